import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchConsole } from '../../../../test/console';
import { audio, image, project, text, video } from '../../../../test/timelineFixture';
import { loadEnglishStrings, loadLanguage, setLanguage, translate } from '../../i18n/translate';
import { defaultAdjust, type Clip, type PictureClip, type Project } from '../../project';
import { clipStats, type ColorStats } from '../../render/clipStats';
import { store } from '../../store/store';
import {
  addEffect,
  applyColorToAll,
  applyFilterPreset,
  applyLook,
  applyTransition,
  applyTransitionToAll,
  autoNormalize,
  importLut,
  matchLookTo,
  resetColor,
} from './looks';
import { stage } from '../testKit';

// Measuring needs decoders; here each clip's statistics are given by the test.
vi.mock('../../render/clipStats', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../render/clipStats')>()),
  clipStats: vi.fn(),
}));

const measured = new Map<string, ColorStats | Error>();
beforeEach(() => {
  measured.clear();
  vi.mocked(clipStats).mockClear();
  vi.mocked(clipStats).mockImplementation(async (clip) => {
    const s = measured.get(clip.id);
    if (!s || s instanceof Error) throw s ?? new Error('media missing');
    return s;
  });
});

beforeAll(async () => {
  await loadEnglishStrings();
});

const pic = (id: string) => store.project.clips[id] as PictureClip;
const steps = () => store.historySize;

/** V1: photo p, video v end to end; T1: a text; A1: a sound. */
function scene(): Project {
  return project(
    ['T1', 'V1', 'A1'],
    image('p', 'V1', 0, 4),
    video('v', 'V1', 4, 4),
    text('t', 'T1', 0, 4),
    audio('s', 'A1', 0, 4),
  );
}

function withAdjust(p: Project, id: string, adjust: Partial<PictureClip['adjust']>): Project {
  const clip = p.clips[id] as PictureClip;
  clip.adjust = { ...clip.adjust, ...adjust };
  return p;
}

describe('commands with no picture clip to act on', () => {
  it.each([
    ['applyLook', () => applyLook('teal', ['t', 's'])],
    ['applyFilterPreset', () => applyFilterPreset('warm', ['t'])],
    ['addEffect', () => addEffect('blur', ['s'])],
    ['autoNormalize', () => void autoNormalize(['t'])],
    ['applyTransition on sound only', () => applyTransition('crossfade', ['s'])],
  ])('%s shows "Select a clip first" and changes nothing', (_name, run) => {
    const { notifier } = stage(scene());
    const before = store.project;
    run();
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('selectClipFirst')]);
    expect(store.project).toBe(before);
  });
});

describe('looks and filter presets', () => {
  it.each([
    ['keeps a chosen look amount', { lookAmount: 0.4 }, 'teal', { look: 'teal', lookAmount: 0.4 }],
    ['sets the amount 1 when unset', {}, 'teal', { look: 'teal', lookAmount: 1 }],
    ['removes the look with null, keeping the amount', { look: 'teal', lookAmount: 0.7 }, null, { look: undefined, lookAmount: 0.7 }],
  ] as const)('applyLook %s', (_name, before, look, after) => {
    stage(withAdjust(scene(), 'p', before));
    applyLook(look, ['p', 't']);
    expect({ look: pic('p').adjust.look, lookAmount: pic('p').adjust.lookAmount }).toEqual(after);
    expect(store.undoLabel).toBe(translate('hLook'));
    expect(steps()).toBe(1);
  });

  it.each([
    [0, 1],
    [0.6, 0.6],
  ])('applyFilterPreset turns a preset amount of %s into %s', (amount, expected) => {
    stage(withAdjust(scene(), 'v', { presetAmount: amount }), 0, { selection: ['v', 's'] });
    applyFilterPreset('vintage');
    expect(pic('v').adjust).toMatchObject({ preset: 'vintage', presetAmount: expected });
    expect(store.undoLabel).toBe(translate('hFilter'));
  });

  it('applyFilterPreset refuses a preset the frame model does not know', () => {
    stage(scene());
    const before = store.project;
    applyFilterPreset('__proto__', ['p']);
    applyFilterPreset('nope', ['p']);
    expect(store.project).toBe(before);
  });

  it('resetColor gives pictures the default adjustment, and is silent without pictures', () => {
    const { notifier } = stage(withAdjust(scene(), 'p', { brightness: 0.3, gain: [2, 1, 1], look: 'teal' }));
    resetColor(['t']);
    expect(steps()).toBe(0);
    resetColor(['p', 't']);
    expect(pic('p').adjust).toEqual(defaultAdjust());
    expect(notifier.shown).toEqual([]);
  });
});

describe('the same colour on all photos and videos', () => {
  it('copies the whole adjustment and offers an Undo that undoes only that step', () => {
    const p = withAdjust(scene(), 'p', { brightness: 0.2, gain: [1.1, 1, 0.9], look: 'teal', lookAmount: 0.5 });
    p.clips.w = { ...video('w', 'V1', 8, 2) };
    const { notifier } = stage(p, 0, { selection: ['p'] });
    expect(applyColorToAll()).toBe(2);
    expect(pic('v').adjust).toEqual(pic('p').adjust);
    expect(pic('w').adjust).toEqual(pic('p').adjust);
    expect(pic('v').adjust).not.toBe(pic('w').adjust);
    const [shown] = notifier.shown;
    expect(shown).toMatchObject({ text: translate('colorAllDone', { n: 2 }), kind: 'success', ms: 6000 });
    expect(shown!.buttons.map((b) => b.label)).toEqual([translate('cmdUndo')]);
    shown!.buttons[0]!.run();
    expect(pic('v').adjust).toEqual(defaultAdjust());
    expect(steps()).toBe(0);
  });

  it('the Undo leaves a later step alone', () => {
    const { notifier } = stage(withAdjust(scene(), 'p', { brightness: 0.2 }), 0, { selection: ['p'] });
    applyColorToAll();
    applyLook('teal', ['v']);
    notifier.shown[0]!.buttons[0]!.run();
    expect(pic('v').adjust).toMatchObject({ brightness: 0.2, look: 'teal' });
    expect(steps()).toBe(2);
  });

  it('does nothing from a clip that is not a picture', () => {
    const { notifier } = stage(scene(), 0, { selection: ['t'] });
    expect(applyColorToAll()).toBe(0);
    expect(steps()).toBe(0);
    expect(notifier.shown).toEqual([]);
  });
});

const grey = (p50: number, p95: number, mean: [number, number, number] = [0.4, 0.4, 0.4]): ColorStats => ({ mean, p05: 0, p50, p95 });

describe('automatic exposure and balance', () => {
  it('sets gains rounded to 3 decimals, skipping a clip whose analysis fails', async () => {
    const p = scene();
    p.clips.w = video('w', 'V1', 8, 2);
    const { notifier } = stage(p);
    measured.set('p', grey(0.21, 0.49));
    measured.set('v', grey(0.3, 0.5, [0.6, 0.4, 0.2]));
    measured.set('w', new Error('no frame'));
    const warnings = catchConsole();
    expect(await autoNormalize(['p', 'v', 'w', 't'])).toBe(2);
    expect(warnings()).toEqual(['[tavelo] clip w could not be analysed no frame']);
    expect(pic('p').adjust.gain).toEqual([2, 2, 2]);
    // Balance 0.4 / mean per channel times the exposure 0.42 / 0.3 = 1.4.
    expect(pic('v').adjust.gain).toEqual([0.933, 1.4, 2.5]);
    expect(pic('w').adjust.gain).toBeUndefined();
    expect(steps()).toBe(1);
    expect(store.undoLabel).toBe(translate('hLookAuto'));
    expect(notifier.shown).toMatchObject([{ text: translate('lookAutoDone', { n: 2 }), kind: 'success' }]);
  });

  it('reports the failure and changes nothing when no clip could be analysed', async () => {
    const { notifier } = stage(scene());
    const before = store.project;
    const warnings = catchConsole();
    expect(await autoNormalize(['p', 'v'])).toBe(0);
    expect(warnings()).toEqual(['[tavelo] clip p could not be analysed media missing', '[tavelo] clip v could not be analysed media missing']);
    expect(store.project).toBe(before);
    expect(notifier.shown).toMatchObject([{ text: translate('lookAnalyzeFailed'), kind: 'error' }]);
  });

  it('skips a clip deleted while it was measured', async () => {
    stage(scene());
    measured.set('p', grey(0.21, 0.49));
    vi.mocked(clipStats).mockImplementationOnce(async (clip) => {
      store.update('x', (d) => void delete d.clips.v);
      return measured.get(clip.id) as ColorStats;
    });
    measured.set('v', grey(0.21, 0.49));
    expect(await autoNormalize(['v', 'p'])).toBe(1);
    expect(store.project.clips.v).toBeUndefined();
  });
});

describe('matching clips to a reference', () => {
  it('matches to the reference as graded by its own gains and passes on its look', async () => {
    const p = withAdjust(scene(), 'p', { gain: [2, 1, 1], look: 'teal' });
    p.clips.w = video('w', 'V1', 8, 2);
    const { notifier } = stage(p);
    const raw: ColorStats = { mean: [0.3, 0.3, 0.3], p05: 0.1, p50: 0.3, p95: 0.6 };
    measured.set('p', raw);
    // A clip measuring like the ungraded reference needs the reference's gains to look like it.
    measured.set('v', raw);
    measured.set('w', new Error('no frame'));
    const warnings = catchConsole();
    expect(await matchLookTo('p', ['p', 'v', 'w'])).toBe(1);
    expect(warnings()).toEqual(['[tavelo] clip w could not be analysed no frame']);
    expect(pic('v').adjust).toMatchObject({ gain: [2, 1, 1], look: 'teal', lookAmount: 1 });
    expect(pic('w').adjust.gain).toBeUndefined();
    expect(pic('p').adjust.gain).toEqual([2, 1, 1]);
    expect(store.undoLabel).toBe(translate('hLookMatch'));
    expect(notifier.shown).toMatchObject([{ text: translate('lookMatchDone', { n: 1 }), kind: 'success' }]);
  });

  it('keeps a reference look amount and leaves the targets look alone without one', async () => {
    stage(withAdjust(withAdjust(scene(), 'p', { look: 'noir', lookAmount: 0.3 }), 'v', { look: 'teal' }));
    measured.set('p', grey(0.4, 0.8));
    measured.set('v', grey(0.2, 0.5));
    await matchLookTo('p', ['v']);
    expect(pic('v').adjust).toMatchObject({ look: 'noir', lookAmount: 0.3 });
    stage(withAdjust(scene(), 'v', { look: 'teal' }));
    await matchLookTo('p', ['v']);
    expect(pic('v').adjust).toMatchObject({ look: 'teal', gain: [2, 2, 2] });
  });

  it.each([
    ['every target fails', { p: grey(0.4, 0.8) }, 'lookMatchDone', 'info', '[tavelo] clip v could not be analysed media missing'],
    ['the reference fails', { v: grey(0.4, 0.8) }, 'lookAnalyzeFailed', 'error', '[tavelo] reference clip p could not be analysed media missing'],
  ] as const)('when %s: no undo step, 0 and a report', async (_name, known, key, kind, warned) => {
    const { notifier } = stage(scene());
    for (const [id, s] of Object.entries(known)) measured.set(id, s);
    const warnings = catchConsole();
    expect(await matchLookTo('p', ['v'])).toBe(0);
    expect(warnings()).toEqual([warned]);
    expect(steps()).toBe(0);
    expect(notifier.shown).toMatchObject([{ text: translate(key, { n: 0 }), kind }]);
  });

  it('needs a picture reference and another picture', async () => {
    const { notifier } = stage(scene());
    expect(await matchLookTo('t', ['p'])).toBe(0);
    expect(await matchLookTo('p', ['p', 't'])).toBe(0);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('selectClipFirst'), translate('selectClipFirst')]);
    expect(clipStats).not.toHaveBeenCalled();
  });
});

const CUBE = ['TITLE "x"', 'LUT_3D_SIZE 2', ...Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`)].join('\n');
const file = (name: string, body: string) => ({ name, text: async () => body });

describe('importing a LUT', () => {
  it('imports with no picture among the ids, creating the table map, and reports it', async () => {
    const p = scene();
    delete p.luts;
    const { notifier } = stage(p);
    const id = await importLut(file('Warm Film.CUBE', CUBE), ['t']);
    expect(id).toMatch(/^lut/);
    expect(store.project.luts?.[id!]).toMatchObject({ name: 'Warm Film', size: 2 });
    expect(store.undoLabel).toBe(translate('hLutImport'));
    expect(notifier.shown).toMatchObject([{ text: translate('lutImported', { name: 'Warm Film' }), kind: 'success' }]);
  });

  it('gives the pictures its look, keeping a chosen amount', async () => {
    stage(withAdjust(scene(), 'v', { lookAmount: 0.25 }), 0, { selection: ['p', 'v', 't'] });
    const id = await importLut(file('grade.cube', CUBE));
    expect(pic('p').adjust).toMatchObject({ look: `lut:${id}`, lookAmount: 1 });
    expect(pic('v').adjust).toMatchObject({ look: `lut:${id}`, lookAmount: 0.25 });
    expect(Object.keys(store.project.luts!)).toEqual([id]);
  });

  it.each([
    ['de', 'LUT_1D_SIZE 4\n0 0 0', '1D-LUTs werden nicht unterstützt'],
    ['zh', 'LUT_3D_SIZE 2\n0 0 0\n1 1 1', '无效的 .cube 文件：读到 2 组数值，应为 8 组'],
    ['fr', 'TITLE "x"\n0 0 0', 'Fichier .cube non valide (LUT_3D_SIZE manquant)'],
  ])('in %s tells what is wrong with a bad file in that language and changes nothing', async (code, body, want) => {
    await loadLanguage(code);
    setLanguage(code as 'de');
    try {
      const { notifier } = stage(scene());
      const before = store.project;
      expect(await importLut(file('bad.cube', body), ['p'])).toBeNull();
      expect(store.project).toBe(before);
      expect(notifier.shown).toEqual([expect.objectContaining({ text: want, kind: 'error', ms: 5000 })]);
    } finally {
      setLanguage('en');
    }
  });
});

describe('effects', () => {
  it('appends enabled effects with the defaults of their type', () => {
    stage(scene());
    addEffect('chromaKey', ['p', 'v']);
    addEffect('glow', ['p']);
    expect(pic('p').effects.map(({ type, amount, enabled, color }) => ({ type, amount, enabled, color }))).toEqual([
      { type: 'chromaKey', amount: 0.4, enabled: true, color: '#00ff00' },
      { type: 'glow', amount: 0.5, enabled: true, color: undefined },
    ]);
    expect(pic('v').effects).toHaveLength(1);
    expect(new Set([...pic('p').effects, ...pic('v').effects].map((e) => e.id)).size).toBe(3);
    expect(pic('p').effects[0]!.id).toMatch(/^e/);
  });
});

describe('the incoming transition', () => {
  const tin = (id: string) => (store.project.clips[id] as Exclude<Clip, { kind: 'audio' }>).transitionIn;

  it('keeps a duration the clip already has and uses the given one otherwise', () => {
    const p = scene();
    (p.clips.v as PictureClip).transitionIn = { type: 'gl:Cube', duration: 1.5, params: { persp: 0.7 } };
    stage(p);
    applyTransition('gl:Cube', ['v'], 0.5);
    // The same shader keeps its parameters.
    expect(tin('v')).toEqual({ type: 'gl:Cube', duration: 1.5, params: { persp: 0.7 } });
    applyTransition('wipeLeft', ['v', 'p', 't', 's'], 0.5);
    expect(tin('v')).toEqual({ type: 'wipeLeft', duration: 1.5 });
    expect(tin('p')).toEqual({ type: 'wipeLeft', duration: 0.5 });
    expect(tin('t')).toEqual({ type: 'wipeLeft', duration: 0.5 });
    expect(store.undoLabel).toBe(translate('hTransition'));
    applyTransition(null, ['v']);
    expect(tin('v')).toBeUndefined();
  });

  it('refuses a type that is neither built in nor a known shader', () => {
    stage(scene());
    const before = store.project;
    applyTransition('wipe' as never, ['p']);
    applyTransition('gl:nothing' as never, ['p']);
    expect(store.project).toBe(before);
  });

  it('copies the selected transition to clips that directly follow another on their track', () => {
    const p = project(
      ['V2', 'V1'],
      video('a', 'V1', 0, 4, { transitionIn: { type: 'gl:Cube', duration: 1.2, params: { persp: 0.5 } } }),
      image('b', 'V1', 4.0005, 3),
      video('c', 'V1', 8, 2),
      image('d', 'V2', 1, 2),
      image('e', 'V2', 3, 2),
    );
    const { notifier } = stage(p, 0, { selection: ['d', 'a'] });
    expect(applyTransitionToAll()).toBe(2);
    expect(tin('b')).toEqual({ type: 'gl:Cube', duration: 1.2, params: { persp: 0.5 } });
    expect(tin('e')).toEqual(tin('b'));
    expect(tin('c')).toBeUndefined();
    expect(tin('d')).toBeUndefined();
    expect(notifier.shown).toMatchObject([{ text: translate('transitionAllDone', { n: 2 }), kind: 'success' }]);
  });

  it('uses a 0.8 s crossfade when no selected clip has a transition', () => {
    stage(scene());
    applyTransitionToAll();
    expect(tin('v')).toEqual({ type: 'crossfade', duration: 0.8 });
    expect(tin('p')).toBeUndefined();
  });
});
