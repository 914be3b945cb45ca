/*
 * Checks how texts, shapes and title templates enter the project: their timing around the
 * playhead, their track, look, name and selection, and whether the player seeks to show them. Most
 * tests stage a fixture project in the page store, call one action and read the clips back by the
 * returned ids, while the fake player lists the seeks it got. A few call the template and sample
 * text helpers directly on a project outside the store. The remembered text look is module state
 * that stage does not reset, so it carries over from one test to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { image, project, shape, text, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import type { ShapeClip, TextClip } from '../project';
import { insertTitleTemplate, isSampleText, TEXT_PRESETS, TITLE_TEMPLATES } from '../render/textPresets';
import { store } from '../store/store';
import { stage } from './testKit';
import { addShape, addTemplate, addText, editTextClip, itemTiming, shapeName, textPresetClicked } from './texts';

beforeAll(async () => {
  await loadEnglishStrings();
});

/** The clip of an id, read after the call that made it. */
const clipOf = (id: string) => store.project.clips[id]!;
/**
 * Object.values follows insertion order, so fixture clips come before those added by a test.
 */
const texts = () => Object.values(store.project.clips).filter((c): c is TextClip => c.kind === 'text');

describe('timing of an item added at the playhead', () => {
  // At 9 s only 1 s of picture is left, so the item moves back to end at 10. At 7 s the remaining
  // 3 s are enough and it is shortened in place. An end of 0 means no pictures and no limit, and
  // pictures shorter than the item are filled from 0 to their end.
  it.each([
    [9, 4, 10, 6, 4],
    [2, 4, 10, 2, 4],
    [7, 4, 10, 7, 3],
    [5, 4, 0, 5, 4],
    [9, 4, 2, 0, 2],
  ])('at %s s, wanted %s s, pictures ending at %s s: %s s for %s s', (t, d, end, start, duration) => {
    expect(itemTiming(t, d, end)).toEqual({ start, duration });
  });
});

describe('texts', () => {
  it('a plain text at 9 s in pictures ending at 10 s lands at 6 s, in English, selected and shown', () => {
    const { player } = stage(project(['V1'], video('v', 'V1', 0, 10)), 9);
    const id = addText();
    const clip = store.project.clips[id] as TextClip;
    expect([clip.start, clip.duration, clip.text]).toEqual([6, 4, 'Your text']);
    // The project started with a video track only, so adding the text also had to provide a text
    // track.
    expect(store.project.tracks.find((t) => t.id === clip.trackId)!.kind).toBe('text');
    expect(store.ui).toMatchObject({ selection: [id], inspectorTab: 'text', inspectorSection: 'section-text-content', sheet: null });
    // The playhead at 9 s is inside the new text, which fades in at 6 s: no seek.
    expect(player.calls).toEqual([]);
    expect(store.undoLabel).toBe(translate('hAddText'));
  });

  // The clip covers 6 to 10 s with the end excluded, so a playhead at exactly 10 does not show it
  // and the player seeks to 6.5. While playing, the playhead is left alone.
  it.each([
    ['inside the new text, past its entrance', 9, false, []],
    ['exactly at the end of the new text, where it no longer shows', 10, false, ['seek 6.5']],
    ['after the pictures', 14, false, ['seek 6.5']],
    ['after the pictures while playing', 14, true, []],
  ])('a plain text with the playhead %s (at %s s, playing: %s) seeks %j', (_where, at, playing, calls) => {
    const { player } = stage(project(['V1'], video('v', 'V1', 0, 10)), at);
    // The flag is set after stage, which installs a fresh player that is not playing, and before
    // addText looks at it.
    player.isPlaying = playing;
    const clip = clipOf(addText()) as TextClip;
    expect([clip.start, clip.duration]).toEqual([6, 4]);
    expect(player.calls).toEqual(calls);
  });

  it('a preset text takes the English sample, its look, and a left-aligned one moves right', () => {
    // The interface language is German on purpose: the sample words must still be the English
    // ones.
    const { player } = stage(project(['V1']), 3, { lang: 'de' });
    const lower = TEXT_PRESETS.find((p) => p.id === 'lowerThird')!;
    const clip = clipOf(addText(lower)) as TextClip;
    expect(clip.text).toBe('Jip · Director');
    expect([clip.animIn, clip.animOut, clip.transform.y, clip.style.align]).toEqual(['slideRight', 'slideLeft', 0.82, 'left']);
    expect(clip.transform.x).toBeCloseTo(0.38, 9);
    // The entrance starts at the playhead: the player moves on to see it whole.
    expect(player.calls).toEqual(['seek 3.5']);
  });

  it('the next plain text takes the look of the last one added', () => {
    stage(project(['V1']), 0);
    addText(TEXT_PRESETS.find((p) => p.id === 'neon'));
    // With nothing selected, the look of the next text can only come from memory and not from a
    // selected clip.
    store.select([]);
    const clip = clipOf(addText()) as TextClip;
    // Font and entrance carry over but the words do not, since the memory holds style, animations
    // and height, never the text.
    expect([clip.text, clip.style.fontFamily, clip.animIn]).toEqual(['Your text', 'Bebas Neue', 'blur']);
  });

  it('a preset click restyles the selected texts and adds nothing; with none selected it adds one', () => {
    stage(project(['T1', 'V1'], text('a', 'T1', 0, 4), text('b', 'T1', 5, 4), video('v', 'V1', 0, 10)), 1);
    // The video among the selected clips must be passed over: the returned ids are the two texts
    // only.
    store.select(['a', 'v', 'b']);
    const box = TEXT_PRESETS.find((p) => p.id === 'box')!;
    expect(textPresetClicked(box)).toEqual(['a', 'b']);
    expect(texts()).toHaveLength(2);
    // The fixture's words stay as they were; a preset changes only the look of a text that is
    // already there.
    expect(texts().map((c) => [c.style.bgColor, c.style.fontSize, c.animIn, c.text])).toEqual([
      ['#ffd400', 96, 'wipe', 'Jouw tekst'],
      ['#ffd400', 96, 'wipe', 'Jouw tekst'],
    ]);
    expect(store.undoLabel).toBe(translate('hTextStyle'));
    store.select([]);
    expect(textPresetClicked(box)).toHaveLength(1);
    expect(texts()).toHaveLength(3);
  });

  it('editTextClip shows the text and closes any dialog', () => {
    // The clip runs from 10 to 16 s and the playhead stands at 0, so showing it takes a seek, to
    // 1.5 s after its start.
    const { player } = stage(project(['T1'], text('a', 'T1', 10, 6)), 0, { dialog: 'export' });
    editTextClip('a');
    expect(player.calls).toEqual(['seek 11.5']);
    expect(store.ui).toMatchObject({ selection: ['a'], dialog: null, inspectorTab: 'text' });
  });
});

describe('shapes', () => {
  // A polygon is named by its sides: a triangle when none are given, own names for 4 and 6, and
  // the general name for 8. A line is named by its arrow end or dashes.
  it.each([
    ['polygon', {}, 'shapeTriangle'],
    ['polygon', { sides: 4 }, 'shapeDiamond'],
    ['polygon', { sides: 6 }, 'shapeHexagon'],
    ['polygon', { sides: 8 }, 'shapePolygon'],
    ['line', { lineEnd: 'arrow' }, 'shapeArrowLine'],
    ['line', { lineStyle: 'dashed' }, 'shapeDashedLine'],
    ['line', { lineStyle: 'solid' }, 'shapeLine'],
    ['roundRect', {}, 'shapeRound'],
    ['bars', {}, 'shapeBars'],
  ] as const)('%s %j is named %s', (kind, options, key) => {
    expect(shapeName(kind, options)).toBe(translate(key));
  });

  // Unlike other items, the progress bar ignores the playhead, because it has to cover the whole
  // 20 s.
  it('a progress bar added at 12 s still starts at 0 and spans the project', () => {
    stage(project(['V1'], video('v', 'V1', 0, 20)), 12);
    const s = clipOf(addShape('progress')) as ShapeClip;
    expect([s.start, s.duration, s.transform.y, s.name]).toEqual([0, 20, 0.975, translate('shapeProgress')]);
    expect(store.ui.selection).toEqual([s.id]);
  });

  // Heights are fractions of the frame height. For the circle, 0.3 of the 1920 px width is 576 px,
  // and divided by 1080 that is 0.533; the bubble takes 0.8 of it, 0.427.
  it.each([
    ['circle', undefined, { h: (0.3 * 1920) / 1080, fill: '#7c5cff' }],
    ['bubble', undefined, { h: (0.3 * 1920 * 0.8) / 1080 }],
    ['solid', undefined, { fill: '#1d1b2e' }],
    ['line', { lineStart: 'arrow' }, { h: 0.016, lineStart: 'arrow' }],
    ['star', { points: 7 }, { points: 7 }],
  ] as const)('a %s shape gets its size and options', (kind, options, fields) => {
    stage(project(['V1']), 2);
    const s = clipOf(addShape(kind, undefined, undefined, options)) as ShapeClip;
    for (const [key, value] of Object.entries(fields)) {
      // Calculated sizes may differ in the last digits, so numbers are compared closely and
      // colours and options exactly.
      if (typeof value === 'number') expect(s[key as keyof ShapeClip] as number).toBeCloseTo(value, 9);
      else expect(s[key as keyof ShapeClip]).toBe(value);
    }
  });

  it('an audio wave lasts to the end of the sound and sits low; a colour fill lies with the pictures', () => {
    stage(project(['T1', 'V1'], video('v', 'V1', 0, 30)), 4);
    const bars = clipOf(addShape('bars')) as ShapeClip;
    // The wave runs from the playhead at 4 s to the end at 30 s, which makes 26 s.
    expect([bars.start, bars.duration, bars.transform.y, bars.fill]).toEqual([4, 26, 0.78, '#ffffff']);
    expect(store.project.tracks.find((t) => t.id === bars.trackId)!.id).toBe('T1');
    const fill = clipOf(addShape('solid')) as ShapeClip;
    expect(store.project.tracks.find((t) => t.id === fill.trackId)!.kind).toBe('video');
  });
});

describe('title templates', () => {
  it('replacing a typed text keeps the words; replacing a sample text does not', () => {
    const p = project(['T1', 'V1'], text('typed', 'T1', 3, 4, { text: 'Summer in Rome\nDay 1' }), text('sample', 'T1', 20, 4));
    stage(p, 0);
    store.select(['typed']);
    const ids = addTemplate('intro');
    expect(store.project.clips.typed).toBeUndefined();
    const made = ids.map((id) => store.project.clips[id]!);
    const firstText = made.find((c) => c.kind === 'text') as TextClip;
    // The template starts where the replaced text did, at 3 s, and not at the playhead at 0; its
    // first text comes in 0.2 s later. The clip name takes only the first line of the words.
    expect([firstText.text, firstText.name, firstText.start]).toEqual(['Summer in Rome\nDay 1', 'Summer in Rome', 3.2]);
    expect(made.filter((c) => c.kind === 'shape').map((c) => c.name)).toEqual([
      `${translate('tpl_intro')} · ${translate('shapeSolid')}`,
      `${translate('tpl_intro')} · ${translate('shapeCircle')}`,
    ]);
    // Of all the elements made, only the last one ends up selected.
    expect(store.ui.selection).toEqual([ids.at(-1)]);

    store.select(['sample']);
    const again = addTemplate('intro').map((id) => store.project.clips[id]!);
    expect((again.find((c) => c.kind === 'text') as TextClip).text).toBe('My channel');
    // Removing the old text and inserting all the elements count as one undo step per call, so two
    // calls make two.
    expect(store.historySize).toBe(2);
  });

  it('an unknown template adds nothing', () => {
    stage(project(['V1']), 0);
    expect(addTemplate('nope')).toEqual([]);
    // A call that adds nothing must not leave an empty undo step either.
    expect(store.historySize).toBe(0);
  });

  it('inserting the intro stacks its elements on the empty text track and three new ones above it', () => {
    const p = project(['T1', 'V1'], image('i', 'V1', 0, 10));
    const ids = insertTitleTemplate(p, TITLE_TEMPLATES[0]!, 1, (el) => el.en ?? el.text);
    const rows = ids.map((id) => p.tracks.findIndex((t) => t.id === p.clips[id]!.trackId));
    // Row 0 is the topmost track. The first element takes T1, pushed down to row 3 by the three
    // new tracks, and each later element lies one row higher.
    expect(rows).toEqual([3, 2, 1, 0]);
    expect(p.tracks[3]!.id).toBe('T1');
    expect(p.tracks.slice(0, 4).every((t) => t.kind === 'text')).toBe(true);
  });

  // Neither text track can take the first element: T2 is locked and T1 is occupied from 0 to 10 s.
  // It has to land on another, unlocked track.
  it('skips a locked text track and slides the lower third in with x keys', () => {
    const p = project(['T2', 'T1', 'V1'], shape('busy', 'T1', 0, 10));
    p.tracks[0]!.locked = true;
    const ids = insertTitleTemplate(p, TITLE_TEMPLATES[1]!, 0);
    const first = p.clips[ids[0]!] as ShapeClip;
    expect(p.tracks.find((t) => t.id === first.trackId)!.locked).toBe(false);
    expect(first.trackId).not.toBe('T1');
    // Positions are rounded to three decimals to hide floating point noise. The centre moves from
    // -0.05, just outside the left edge, to 0.25 within 0.45 s.
    expect(first.keyframes.x!.map((k) => [k.t, +k.v.toFixed(3), k.ease])).toEqual([
      [0, -0.05, 'easeOut'],
      [0.45, 0.25, 'easeOut'],
    ]);
  });

  // A trailing space does not matter, but the words must match as a whole: one extra letter makes
  // it the user's own text. Dutch and English samples both count.
  it.each([
    ['Your text ', true],
    ['Your texts', false],
    ['Mijn kanaal', true],
    ['Thanks for watching!', false],
    ['Big title', true],
  ])('%j is sample text: %s', (value, yes) => {
    expect(isSampleText(value)).toBe(yes);
  });
});
