import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { image, project, shape, text, video } from '../../../test/timelineFixture';
import { stage } from '../../core/actions/testKit';
import { loadActions } from '../../core/actions/proxy';
import { defaultAppearance, type Clip, type TextClip, type TextStyle, type VideoClip } from '../../core/project';
import { store } from '../../core/store/store';
import { applyAlign } from './align';
import { appearanceOf, applyTextAppearance, setTextPadding, writeAppearance } from './appearance';

beforeAll(async () => {
  await loadActions();
});

afterEach(() => {
  vi.useRealTimers();
});

const clip = (id: string): Clip => store.project.clips[id]!;
const textWith = (style: Partial<TextStyle>) => text('t', 'T1', 0, 4, { style: { ...(text('x', 'T1', 0, 1) as TextClip).style, ...style } });

describe('the appearance a clip shows', () => {
  it('reads a text clip’s style, its box radius as the corner radius', () => {
    const a = appearanceOf(textWith({ bgRadius: 11, shadowEnabled: true, shadowBlur: 5, borderWidth: undefined, borderEnabled: undefined }));
    expect(a).toMatchObject({ borderEnabled: false, borderColor: '#ffffff', borderWidth: 6, borderRadius: 11, shadowEnabled: true, shadowBlur: 5 });
    expect(a.borderStyle).toBeUndefined();
  });

  it('fills the defaults under a picture’s partial appearance', () => {
    const v = video('v', 'V1', 0, 4, { appearance: { borderEnabled: true, borderWidth: 9 } });
    expect(appearanceOf(v)).toEqual({ ...defaultAppearance(), borderEnabled: true, borderWidth: 9 });
  });
});

describe('a border switched on for a text', () => {
  it.each([
    ['raises a padding of 8 to 24', { bgPadding: 8 }, { bgPadding: 24, borderColor: '#ffffff', borderWidth: 6 }],
    ['keeps a padding of 12', { bgPadding: 12 }, { bgPadding: 12 }],
    ['keeps a colour and width already set', { bgPadding: 30, borderColor: '#ff0000', borderWidth: 2 }, { bgPadding: 30, borderColor: '#ff0000', borderWidth: 2 }],
  ])('%s', (_name, style, want) => {
    const t = textWith(style) as TextClip;
    const draft = structuredClone(t);
    applyTextAppearance(draft, { borderEnabled: true });
    expect(draft.style).toMatchObject({ borderEnabled: true, ...want });
  });

  it('switching it off touches nothing else; a radius goes to the box', () => {
    const draft = structuredClone(textWith({ bgPadding: 8, borderEnabled: true })) as TextClip;
    applyTextAppearance(draft, { borderEnabled: false });
    applyTextAppearance(draft, { borderRadius: 20 });
    expect(draft.style).toMatchObject({ borderEnabled: false, bgPadding: 8, bgRadius: 20 });
  });
});

describe('appearance edits', () => {
  function scene() {
    const p = project(['T1', 'V1'], video('v', 'V1', 0, 5), image('i', 'V1', 5, 5), shape('s', 'T1', 0, 3), textWith({ bgPadding: 8 }));
    const v = p.clips.v as VideoClip;
    // An older project: the field lacks most keys.
    (v as { appearance: unknown }).appearance = { shadowEnabled: false };
    return p;
  }

  it('a shadow switch and then a blur drag are two undo steps and leave every default key', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    stage(scene());
    const before = store.historySize;
    writeAppearance(['v'], 'shadowEnabled', true);
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(100);
      writeAppearance(['v'], 'shadowBlur', 18 + i);
    }
    expect(store.historySize - before).toBe(2);
    expect((clip('v') as VideoClip).appearance).toEqual({ ...defaultAppearance(), shadowEnabled: true, shadowBlur: 27 });
  });

  it('reaches text styles and picture appearances alike, never sound', () => {
    stage(scene());
    writeAppearance(['t', 's', 'i'], 'borderEnabled', true);
    expect((clip('t') as TextClip).style).toMatchObject({ borderEnabled: true, bgPadding: 24 });
    expect((clip('s') as { appearance: { borderEnabled: boolean } }).appearance.borderEnabled).toBe(true);
    expect((clip('i') as VideoClip).appearance.borderEnabled).toBe(true);
    setTextPadding(['t', 'i'], 40);
    expect((clip('t') as TextClip).style.bgPadding).toBe(40);
    expect('bgPadding' in (clip('i') as object)).toBe(false);
  });
});

describe('aligning the group', () => {
  it('keys a clip with x keys at the playhead and moves the others’ base value', () => {
    const p = project(['V1'], video('v', 'V1', 0, 10, { keyframes: { x: [{ t: 0, v: 0.3, ease: 'linear' }] } }), image('i', 'V1', 10, 5));
    const { player } = stage(p, 4);
    player.at = 4;
    applyAlign(['v', 'i'], 'right', { w: 400, h: 100 }, { width: 1000, height: 500 });
    const v = clip('v') as VideoClip;
    expect(v.keyframes.x!.map((k) => [k.t, +k.v.toFixed(6)])).toEqual([
      [0, 0.3],
      [4, 0.8],
    ]);
    expect(v.transform.x).toBe(0.5);
    expect((clip('i') as VideoClip).transform.x).toBeCloseTo(0.8, 9);
  });

  it('x and y alignments are separate steps; a second x press merges into the first', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    stage(project(['V1'], video('v', 'V1', 0, 10)));
    const before = store.historySize;
    const canvas = { width: 1000, height: 500 };
    applyAlign(['v'], 'left', null, canvas);
    vi.advanceTimersByTime(200);
    applyAlign(['v'], 'right', null, canvas);
    vi.advanceTimersByTime(200);
    applyAlign(['v'], 'top', null, canvas);
    expect(store.historySize - before).toBe(2);
    expect((clip('v') as VideoClip).transform).toMatchObject({ x: 1, y: 0 });
  });
});
