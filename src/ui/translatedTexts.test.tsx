// @vitest-environment happy-dom
// Texts that once came from Dutch-and-English lists in the code: the field
// names screen readers say, the emoji group headings and a new text's sample
// text, shown in languages that are neither Dutch nor English.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { project, video } from '../../test/timelineFixture';
import { stage } from '../core/actions/testKit';
import { addText } from '../core/actions/texts';
import { loadEnglishStrings, loadLanguage, setLanguage } from '../core/i18n/translate';
import type { TextClip } from '../core/project/types';
import { store } from '../core/store/store';
import { ColorField } from './controls/ColorField';
import { NumberField } from './controls/NumberField';
import { cleanup, click, render } from './controls/testing';
import { ElementsLibrary } from './elements/ElementsLibrary';

vi.mock('../core/actions/proxy', () => ({ actionsProxy: { addEmoji: vi.fn() } }));

beforeAll(async () => {
  await loadEnglishStrings();
  await Promise.all(['de', 'zh', 'es'].map((code) => loadLanguage(code)));
});
afterEach(() => {
  cleanup();
  setLanguage('en');
});

const labels = (root: ParentNode) => [...root.querySelectorAll('input')].map((i) => i.getAttribute('aria-label'));

describe.each([
  ['de', ['Größe', 'Größe Wert'], ['Füllung', 'Füllung Hex', 'Füllung Deckkraft'], ['Smileys', 'Hände & Menschen', 'Flaggen & Zeichen'], 'Dein Text'],
  ['zh', ['大小', '大小数值'], ['填充', '填充十六进制', '填充不透明度'], ['表情', '手势与人物', '旗帜与标志'], '你的文字'],
  ['es', ['Tamaño', 'Tamaño: valor'], ['Relleno', 'Relleno: hex', 'Relleno: opacidad'], ['Caritas', 'Manos y personas', 'Banderas y signos'], 'Tu texto'],
] as const)('in %s', (code, fieldNames, colourNames, groups, sample) => {
  it('a number field and a colour field are named in the language', () => {
    setLanguage(code);
    const number = render(<NumberField label={fieldNames[0]} value={0.5} min={0} max={1} step={0.01} onChange={() => undefined} />);
    // The text box carries the label and the value word; the slider the label alone.
    expect(labels(number.container)).toEqual([fieldNames[1], fieldNames[0]]);
    cleanup();
    const colour = render(<ColorField label={colourNames[0]} value="rgba(255,0,0,0.5)" onChange={() => undefined} />);
    expect(labels(colour.container)).toEqual([...colourNames]);
  });

  it('the emoji tab heads its groups in the language', () => {
    setLanguage(code);
    const r = render(<ElementsLibrary />);
    click(r.byTestId('el-tab-emoji'));
    const headings = [...r.container.querySelectorAll('.el-heading')].map((h) => h.textContent);
    expect(headings).toHaveLength(7);
    expect([headings[0], headings[1], headings[6]]).toEqual([...groups]);
  });

  it('a new text clip reads the language’s sample text', () => {
    setLanguage(code);
    stage(project(['V1'], video('v', 'V1', 0, 10)), 2);
    const id = addText();
    expect((store.project.clips[id] as TextClip).text).toBe(sample);
  });
});
