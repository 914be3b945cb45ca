import { beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/i18n';
import { createProject, createTextClip, createTrack } from '../../core/project';
import { store } from '../../core/store/store';
import { performDrop } from './performDrop';

const runAction = vi.hoisted(() => vi.fn((..._args: unknown[]): unknown => undefined));
vi.mock('../shell/runAction', () => ({ runAction }));

/** Three tracks; the text action is faked to put its new text on the top one. */
function setUp() {
  const p = createProject('t');
  p.tracks = [createTrack('text', 'A'), createTrack('text', 'B'), createTrack('video', 'V')];
  p.clips = {};
  store.load(p);
  const top = p.tracks[0]!.id;
  runAction.mockImplementation((name: unknown, _preset: unknown, at: unknown) => {
    if (name !== 'addText') return undefined;
    const clip = { ...createTextClip(top, at as number, 'x'), id: 'new' };
    store.update('hAddText', (d) => void (d.clips[clip.id] = clip));
    return Promise.resolve(clip.id);
  });
  return p.tracks.map((t) => t.id);
}

beforeEach(() => runAction.mockReset());

describe('a dropped text', () => {
  it('is added with the dropped preset at the drop time and moved to the row it was dropped on', async () => {
    const [, b] = setUp();
    await performDrop({ kind: 'text', presetId: 'title', at: 3, trackId: b! });
    const [name, preset, at] = runAction.mock.calls[0]!;
    expect([name, (preset as { id: string }).id, at]).toEqual(['addText', 'title', 3]);
    expect(store.project.clips.new).toMatchObject({ trackId: b, start: 3 });
    expect(store.undoLabel).toBe(translate('hMove'));
    expect(store.historySize).toBe(2);
  });

  it.each([
    ['an unknown preset, no row', 'nope', null],
    ['no preset, the row it already is on', '', 0],
  ])('%s: added without a preset and left where it was', async (_n, presetId, row) => {
    const ids = setUp();
    await performDrop({ kind: 'text', presetId, at: 1, trackId: row === null ? null : ids[row]! });
    expect(runAction.mock.calls[0]![1]).toBeUndefined();
    expect(store.project.clips.new!.trackId).toBe(ids[0]);
  });
});
