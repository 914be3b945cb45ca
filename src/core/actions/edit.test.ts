import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { audio, project, spans, text, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import { store } from '../store/store';
import { stage } from './testKit';

// Scene sampling decodes media; here each media id answers with fixed cut times (source seconds).
const cutsOf = vi.hoisted(() => ({ table: {} as Record<string, number[] | Error>, asked: [] as [string, number, number][] }));
vi.mock('../media/importAnalysis', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../media/importAnalysis')>()),
  detectSceneCuts: async (mediaId: string, from: number, to: number) => {
    cutsOf.asked.push([mediaId, from, to]);
    const answer = cutsOf.table[mediaId] ?? [];
    if (answer instanceof Error) throw answer;
    return answer.filter((t) => t > from + 0.05 && t < to - 0.05);
  },
}));

const { splitScenes } = await import('./edit');

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => {
  cutsOf.table = {};
  cutsOf.asked = [];
});

describe('splitScenes', () => {
  it('without a selected video asks for one and makes no step', async () => {
    const { notifier } = stage(project(['V1', 'A1'], audio('s', 'A1', 0, 4)));
    store.select(['s']);
    expect(await splitScenes()).toBe(0);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('selectVideoFirst')]);
    expect(store.historySize).toBe(0);
  });

  it.each([
    // name, clip (start, in, duration, speed), cuts in source seconds, spans of V1 afterwards, splits
    ['maps source cuts to the timeline', [2, 10, 6, 1], [12, 14], [[2, 4], [4, 6], [6, 8]], 2],
    ['divides by the speed', [0, 0, 4, 2], [2, 6], [[0, 1], [1, 3], [3, 4]], 2],
    ['ignores cuts outside the shown span', [0, 10, 4, 1], [5, 12, 20], [[0, 2], [2, 4]], 1],
  ] as const)('%s', async (_name, [start, from, duration, speed], cuts, after, splits) => {
    const { notifier } = stage(project(['V1'], video('v', 'V1', start, duration, { in: from, speed })));
    cutsOf.table.m = [...cuts];
    store.select(['v']);
    expect(await splitScenes()).toBe(splits);
    expect(cutsOf.asked).toEqual([['m', from, from + duration * speed]]);
    expect(spans(store.project, 'V1')).toEqual(after);
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hScenes'));
    expect(notifier.shown.map((t) => [t.text, t.kind])).toEqual([
      [translate('scenesScanning'), 'info'],
      [translate('scenesDone', { n: splits + 1 }), 'success'],
    ]);
    expect(notifier.shown[0]!.ms).toBe(60000);
  });

  it('splits the linked sound with each cut, and counts every clip as a scene', async () => {
    const p = project(
      ['V1', 'A1'],
      video('v', 'V1', 0, 6, { linkId: 'L' }),
      audio('s', 'A1', 0, 6, { linkId: 'L' }),
      video('w', 'V1', 6, 4, { mediaId: 'short', in: 0 }),
    );
    const { notifier } = stage(p);
    cutsOf.table.m = [2, 4];
    store.select(['v', 'w']);
    expect(await splitScenes()).toBe(2);
    expect(spans(store.project, 'A1')).toEqual([
      [0, 2],
      [2, 4],
      [4, 6],
    ]);
    expect(notifier.shown.at(-1)!.text).toBe(translate('scenesDone', { n: 4 }));
  });

  it('without scene changes says so and makes no step', async () => {
    const { notifier } = stage(project(['V1'], video('v', 'V1', 0, 6)));
    store.select(['v']);
    expect(await splitScenes()).toBe(0);
    expect(store.historySize).toBe(0);
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('scenesNone'), kind: 'info' });
  });

  it('skips a clip deleted during the scan', async () => {
    const { notifier } = stage(project(['V1'], video('v', 'V1', 0, 6), text('t', 'V1', 8, 2)));
    cutsOf.table.m = [3];
    store.select(['v']);
    // The scan waits for the decoder; meanwhile the clip goes.
    const running = splitScenes();
    store.update('gone', (draft) => void delete draft.clips.v);
    expect(await running).toBe(0);
    expect(store.historySize).toBe(1);
    expect(notifier.shown.at(-1)!.text).toBe(translate('scenesNone'));
  });

  it('a failed analysis leaves the project as it was and ends with an error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { notifier } = stage(project(['V1'], video('v', 'V1', 0, 6)));
    cutsOf.table.m = new Error('media missing');
    store.select(['v']);
    const before = store.project;
    expect(await splitScenes()).toBe(0);
    expect(store.project).toBe(before);
    expect(notifier.shown.at(-1)!.kind).toBe('error');
    expect(notifier.shown.map((t) => t.text)).not.toContain(translate('scenesNone'));
    warn.mockRestore();
  });
});
