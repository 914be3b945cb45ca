// @vitest-environment happy-dom
// Texts that once came from Dutch-and-English lists in the code: the field
// names screen readers say, the emoji group headings, the sample texts of a
// new text, a text preset and a title template, shown in languages that are
// neither Dutch nor English.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { project, video } from '../../test/timelineFixture';
import { stage } from '../core/actions/testKit';
import { addTemplate, addText } from '../core/actions/texts';
import { loadEnglishStrings, loadLanguage, setLanguage, translate } from '../core/i18n/translate';
import type { TextClip } from '../core/project/types';
import { isSampleText, TEXT_PRESETS } from '../core/render/textPresets';
import { store } from '../core/store/store';
import { ColorField } from './controls/ColorField';
import { NumberField } from './controls/NumberField';
import { cleanup, click, render } from './controls/testing';
import { ElementsLibrary } from './elements/ElementsLibrary';
import { transitionLabel } from './properties/AnimationSection';

// Vitest lifts this call above the imports, so the emoji library gets the stub instead of the real
// actions. Only `addEmoji` exists on it.
vi.mock('../core/actions/proxy', () => ({ actionsProxy: { addEmoji: vi.fn() } }));

// The tests switch language without waiting, so the texts must be loaded before. A language added
// to the table below needs its code in this list as well.
beforeAll(async () => {
  await loadEnglishStrings();
  await Promise.all(['de', 'zh', 'es'].map((code) => loadLanguage(code)));
});
// The language is shared module state; putting it back keeps one test's choice out of the next.
afterEach(() => {
  cleanup();
  setLanguage('en');
});

/**
 * The accessible names of the inputs in document order, null for an input without one; the order
 * is part of what the tests check.
 */
const labels = (root: ParentNode) => [...root.querySelectorAll('input')].map((i) => i.getAttribute('aria-label'));

// Each row runs the whole set of tests once. `as const` makes the lists readonly, which is why the
// expectations spread them into fresh arrays.
describe.each([
  {
    code: 'de',
    transitions: ['Würfel', 'Seite umblättern'],
    fieldNames: ['Größe', 'Größe Wert'],
    colourNames: ['Füllung', 'Füllung Hex', 'Füllung Deckkraft'],
    groups: ['Smileys', 'Hände & Menschen', 'Flaggen & Zeichen'],
    sample: 'Dein Text',
    title: 'Große Überschrift',
    endScreen: ['Danke fürs Zuschauen!', 'ABONNIEREN'],
  },
  {
    code: 'zh',
    transitions: ['立方体', '翻页'],
    fieldNames: ['大小', '大小数值'],
    colourNames: ['填充', '填充十六进制', '填充不透明度'],
    groups: ['表情', '手势与人物', '旗帜与标志'],
    sample: '你的文字',
    title: '大标题',
    endScreen: ['感谢观看！', '订阅'],
  },
  {
    code: 'es',
    transitions: ['Cubo', 'Pasar página'],
    fieldNames: ['Tamaño', 'Tamaño: valor'],
    colourNames: ['Relleno', 'Relleno: hex', 'Relleno: opacidad'],
    groups: ['Caritas', 'Manos y personas', 'Banderas y signos'],
    sample: 'Tu texto',
    title: 'Título grande',
    endScreen: ['¡Gracias por ver!', 'SUSCRÍBETE'],
  },
] as const)('in $code', ({ code, fieldNames, colourNames, groups, sample, title, endScreen, transitions }) => {
  // Only the first name of each list is passed in as the label. The others must come from the
  // field itself, which adds its own translated word: 'Größe' becomes 'Größe Wert' for the text
  // box.
  it('a number field and a colour field are named in the language', () => {
    setLanguage(code);
    const number = render(<NumberField label={fieldNames[0]} value={0.5} min={0} max={1} step={0.01} onChange={() => undefined} />);
    // The text box carries the label and the value word; the slider the label alone.
    expect(labels(number.container)).toEqual([fieldNames[1], fieldNames[0]]);
    // Removes the number field before the colour field is rendered, so the two are not mounted
    // together.
    cleanup();
    const colour = render(<ColorField label={colourNames[0]} value="rgba(255,0,0,0.5)" onChange={() => undefined} />);
    expect(labels(colour.container)).toEqual([...colourNames]);
  });

  // The emoji groups are shown after a click on their tab. Seven headings are expected, and the
  // first, second and last are compared with the row's three texts.
  it('the emoji tab heads its groups in the language', () => {
    setLanguage(code);
    const r = render(<ElementsLibrary />);
    click(r.byTestId('el-tab-emoji'));
    const headings = [...r.container.querySelectorAll('.el-heading')].map((h) => h.textContent);
    expect(headings).toHaveLength(7);
    expect([headings[0], headings[1], headings[6]]).toEqual([...groups]);
  });

  // `addText` without a preset must store the translated text in the clip itself, so the check
  // reads the project and renders nothing.
  it('a new text clip reads the language’s sample text', () => {
    setLanguage(code);
    stage(project(['V1'], video('v', 'V1', 0, 10)), 2);
    const id = addText();
    expect((store.project.clips[id] as TextClip).text).toBe(sample);
  });

  // Covers both directions: samples are written in the current language, and `isSampleText`
  // recognises them again when given the translator.
  it('a text preset and a title template write their samples in the language, and those count as samples', () => {
    setLanguage(code);
    stage(project(['V1'], video('v', 'V1', 0, 20)), 2);
    const preset = addText(TEXT_PRESETS.find((p) => p.id === 'title'));
    expect((store.project.clips[preset] as TextClip).text).toBe(title);
    const ids = addTemplate('endScreen', 8);
    // Keeps the text clips in the order the template returned their ids; clips of another kind are
    // dropped, so the check doesn't depend on them.
    const texts = ids.map((id) => store.project.clips[id]).flatMap((c) => (c?.kind === 'text' ? [c.text] : []));
    expect(texts).toEqual([...endScreen]);
    // Spaces around a sample are ignored, but one added character makes it the user's own text: '
    // Título grande ' counts, 'Título grande!' doesn't.
    expect([isSampleText(sample, translate), isSampleText(` ${title} `, translate), isSampleText(`${title}!`, translate)]).toEqual([true, true, false]);
    // Without the translator only the Dutch and English samples are known.
    expect(isSampleText(title)).toBe(false);
  });

  // The fallback drops the 'gl:' prefix, so 'gl:NoSuchShader' reads 'NoSuchShader' in each of the
  // languages.
  it('names the shader transitions in the language, and an unknown shader by its id', () => {
    setLanguage(code);
    expect([transitionLabel('gl:Cube'), transitionLabel('gl:InvertedPageCurl'), transitionLabel('gl:NoSuchShader')]).toEqual([...transitions, 'NoSuchShader']);
  });
});
