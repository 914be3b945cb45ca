import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, translate } from '../../core/i18n';
import {
  createAudioClip,
  createImageClip,
  createProject,
  createShapeClip,
  createTextClip,
  createTrack,
  createVideoClip,
  type Clip,
  type MediaItem,
  type Project,
} from '../../core/project';
import { clipMenu, menuTargets } from './clipMenu';

const runAction = vi.hoisted(() => vi.fn((..._args: unknown[]): unknown => undefined));
vi.mock('../shell/runAction', () => ({ runAction }));

const media = (id: string, kind: MediaItem['kind'], hasAudio: boolean): MediaItem => ({
  id, name: id, kind, mime: 'x/y', size: 1, duration: 10, width: 1920, height: 1080, hasAudio, createdAt: 0,
});

/** One clip of every kind on one track, plus a second video; `vlinked` shares a link group. */
function project(): Project {
  const p = createProject('t');
  const v = createTrack('video', 'V1');
  const t = createTrack('text', 'T1');
  const a = createTrack('audio', 'A1');
  p.tracks = [t, v, a];
  p.media = { mv: media('mv', 'video', true), mi: media('mi', 'image', false), ma: media('ma', 'audio', true) };
  p.clips = {
    video: { ...createVideoClip(p.media.mv!, v.id, 0), id: 'video' },
    video2: { ...createVideoClip(p.media.mv!, v.id, 20), id: 'video2' },
    vlinked: { ...createVideoClip(p.media.mv!, v.id, 40), id: 'vlinked', linkId: 'l1' },
    image: { ...createImageClip(p.media.mi!, v.id, 60), id: 'image' },
    audio: { ...createAudioClip(p.media.ma!, a.id, 0), id: 'audio' },
    text: { ...createTextClip(t.id, 0, 'Hello'), id: 'text' },
    shape: { ...createShapeClip(t.id, 10, 'rect'), id: 'shape' },
  };
  return p;
}

const state = (p: Project, selection: string[] = []) => ({ project: p, ui: { selection } });

const COMMON_HEAD = ['cmdSplit', 'cmdCopy', 'cmdCut', 'cmdPaste', 'cmdDuplicate', '—'];
const COMMON_TAIL = ['cmdTrackUp', 'cmdTrackDown', '—', 'cmdDelete', 'cmdRippleDelete'];
const SOUND = ['muteClip', 'speed 2×', 'speed 1×'];

/** The menu as a list of label keys ('—' for a separator), read back from the English texts. */
function keysOf(items: ReturnType<typeof clipMenu>): string[] {
  const byText = new Map<string, string>();
  for (const key of [...COMMON_HEAD, ...COMMON_TAIL, 'cmdDetach', 'rotateRight', 'cmdScenes', 'unlink', 'muteClip', 'unmuteClip', 'cmdResetTransform']) {
    byText.set(translate(key), key);
  }
  return items.map((i) => {
    if (i.separator) return '—';
    if (i.label.endsWith(' 2×') || i.label.endsWith(' 1×')) return `speed ${i.label.slice(-2)}`;
    return byText.get(i.label) ?? `?${i.label}`;
  });
}

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => runAction.mockClear());

describe('the items of a clip menu by kind', () => {
  it.each([
    { id: 'video', middle: ['cmdDetach', 'rotateRight', 'cmdScenes', ...SOUND, 'cmdResetTransform'] },
    { id: 'vlinked', middle: ['cmdDetach', 'rotateRight', 'cmdScenes', 'unlink', ...SOUND, 'cmdResetTransform'] },
    { id: 'image', middle: ['cmdResetTransform'] },
    { id: 'audio', middle: ['rotateRight', ...SOUND] },
    { id: 'text', middle: ['cmdResetTransform'] },
    { id: 'shape', middle: ['cmdResetTransform'] },
  ])('$id', ({ id, middle }) => {
    const items = clipMenu(id, state(project()));
    expect(keysOf(items)).toEqual([...COMMON_HEAD, ...middle, ...COMMON_TAIL]);
    // Nothing in this menu is ever greyed out or a check item.
    expect(items.some((i) => i.disabled || i.checked !== undefined)).toBe(false);
  });

  it('is empty for a clip that does not exist', () => {
    expect(clipMenu('gone', state(project()))).toEqual([]);
  });

  it('gives the fixed shortcuts, test ids and danger marks', () => {
    const items = clipMenu('video', state(project()));
    const by = (key: string) => items.find((i) => i.label === translate(key))!;
    expect([by('cmdSplit').shortcut, by('cmdSplit').testId]).toEqual(['S', 'cm-split']);
    expect([by('cmdDuplicate').shortcut, by('cmdDuplicate').testId]).toEqual(['Ctrl+D', 'cm-duplicate']);
    expect(by('cmdTrackUp').shortcut).toBe('Alt+↑');
    expect(by('cmdTrackDown').shortcut).toBe('Alt+↓');
    expect([by('cmdDelete').testId, by('cmdDelete').danger, by('cmdDelete').shortcut]).toEqual(['cm-delete', true, 'Del']);
    expect([by('cmdRippleDelete').testId, by('cmdRippleDelete').danger, by('cmdRippleDelete').shortcut]).toEqual(['cm-ripple-delete', true, 'Shift+Del']);
    expect(by('cmdDetach').testId).toBe('cm-detach');
    expect(by('rotateRight').testId).toBe('cm-rotate');
    expect(by('cmdScenes').testId).toBe('cm-scenes');
    // Cut, 1× speed and ripple delete carry no icon; the others do.
    expect(by('cmdCut').icon).toBeUndefined();
    expect(by('cmdRippleDelete').icon).toBeUndefined();
    expect(by('cmdSplit').icon).toBeDefined();
  });

  it('reads "Unmute clip" for a muted clip', () => {
    const p = project();
    (p.clips.audio as Extract<Clip, { kind: 'audio' }>).muted = true;
    const labels = clipMenu('audio', state(p)).map((i) => i.label);
    expect(labels).toContain(translate('unmuteClip'));
    expect(labels).not.toContain(translate('muteClip'));
  });
});

describe('what each item calls', () => {
  const run = (id: string, selection: string[], label: string) => {
    const item = clipMenu(id, state(project(), selection)).find((i) => i.label === label);
    if (!item?.run) throw new Error(`no item ${label}`);
    item.run();
    return runAction.mock.calls.at(-1);
  };

  it.each([
    { label: 'cmdSplit', want: ['split'] },
    { label: 'cmdCopy', want: ['copy'] },
    { label: 'cmdCut', want: ['cut'] },
    { label: 'cmdPaste', want: ['paste'] },
    { label: 'cmdDuplicate', want: ['duplicate'] },
    { label: 'cmdDetach', want: ['detach'] },
    { label: 'rotateRight', want: ['rotateQuarter', 1, ['video', 'audio']] },
    { label: 'cmdScenes', want: ['splitScenes', ['video']] },
    { label: 'cmdResetTransform', want: ['resetTransform', ['video', 'audio']] },
    { label: 'cmdTrackUp', want: ['moveToTrack', -1] },
    { label: 'cmdTrackDown', want: ['moveToTrack', 1] },
    { label: 'cmdDelete', want: ['deleteSelection', false] },
    { label: 'cmdRippleDelete', want: ['deleteSelection', true] },
  ])('$label', ({ label, want }) => {
    expect(run('video', ['video', 'audio'], translate(label))).toEqual(want);
  });

  it('sets the speed of the targets', () => {
    expect(run('video', ['video', 'audio'], `${translate('speed')} 2×`)).toEqual(['setSpeedFor', ['video', 'audio'], 2]);
    expect(run('video', ['video', 'audio'], `${translate('speed')} 1×`)).toEqual(['setSpeedFor', ['video', 'audio'], 1]);
  });

  it('acts on the clicked clip alone when it is not part of the selection', () => {
    expect(menuTargets('image', ['video', 'audio'])).toEqual(['image']);
    expect(menuTargets('audio', ['video', 'audio'])).toEqual(['video', 'audio']);
    expect(run('image', ['video', 'audio'], translate('cmdResetTransform'))).toEqual(['resetTransform', ['image']]);
  });

  it('mutes every sound target to the opposite of the clicked clip, whatever their own state', () => {
    const p = project();
    (p.clips.video as Extract<Clip, { kind: 'video' }>).muted = true;
    const item = clipMenu('video', state(p, ['video', 'audio', 'text'])).find((i) => i.label === translate('unmuteClip'))!;
    item.run!();
    const [name, targets, label, change] = runAction.mock.calls.at(-1)! as [string, string[], string, (c: Clip) => void];
    expect([name, targets, label]).toEqual(['setClipProps', ['video', 'audio', 'text'], translate('hMute')]);
    const mutedVideo = { ...p.clips.video!, muted: true } as Clip;
    const playingAudio = { ...p.clips.audio!, muted: false } as Clip;
    const text = { ...p.clips.text! } as Clip;
    change(mutedVideo);
    change(playingAudio);
    change(text);
    expect([(mutedVideo as { muted: boolean }).muted, (playingAudio as { muted: boolean }).muted]).toEqual([false, false]);
    expect('muted' in text).toBe(false);
  });
});
