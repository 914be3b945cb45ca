/*
 * Feeds small in-memory files to `importFiles` and checks where each one ends up. A fake importer
 * stands in for the media services and logs media analyses and project opens, while subtitles
 * leave no log entry and show up only as text clips and toasts in the real store. The fake and the
 * stage must both be in place before the import runs, because the checks then read the shared
 * store, the log and the notifier.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { project } from '../../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import { newId, type MediaKind } from '../../project';
import { store } from '../../store/store';
import { importFiles } from './importMedia';
import { resetImportState } from './importShared';
import { setMediaServices } from './mediaServices';
import { stage } from '../testKit';

beforeAll(async () => {
  await loadEnglishStrings();
});
// `setMediaServices` merges parts into the current services, so only null drops the fakes again.
afterEach(() => {
  setMediaServices(null);
  resetImportState();
});

/**
 * An extension missing here makes `kindOf` return null, as it does for `srt` and `tavelo`.
 */
const KINDS: Record<string, MediaKind> = { mp4: 'video', png: 'image', mp3: 'audio' };
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello\n';
const VTT = 'WEBVTT\n\n00:03.000 --> 00:04.000\nThere\n';

/** A fake importer that records what each file became, in order. */
function fakeImporter() {
  const log: string[] = [];
  setMediaServices({
    kindOf: (file) => KINDS[file.name.split('.').pop()!.toLowerCase()] ?? null,
    createPending: (file, kind) => ({
      id: newId('m'),
      name: file.name,
      kind,
      mime: '',
      size: file.size,
      duration: 0,
      width: 0,
      height: 0,
      hasAudio: false,
      createdAt: 0,
      pending: true,
    }),
    put: () => {},
    store: async () => {},
    analyse: async (media) => {
      log.push(`media ${media.name}`);
      return media.kind === 'image' ? { width: 640, height: 360 } : { duration: 3, width: 640, height: 360, hasAudio: true };
    },
    // `void` discards the count that `push` returns.
    openProjectFile: async (file) => void log.push(`open ${file.name}`),
    invalidate: () => {},
  });
  return log;
}

/**
 * Sorted, so the comparison does not depend on the order in which clips were added.
 */
const captionTexts = () =>
  Object.values(store.project.clips)
    .filter((c) => c.kind === 'text')
    .map((c) => (c as { text: string }).text)
    .sort();

describe('routing of a batch of imported files', () => {
  it.each([
    ['a project file among media and subtitles wins alone', ['a.mp4', 'talk.srt', 'Trip.tavelo'], ['open Trip.tavelo'], [], []],
    ['subtitles come in before the media listed ahead of them', ['a.mp4', 'b.png', 'talk.srt'], ['media a.mp4', 'media b.png'], ['Hello'], ['a.mp4', 'b.png']],
    ['subtitle names are matched in any case', ['TALK.SRT', 'talk.VTT'], [], ['Hello', 'There'], []],
    ['only media', ['a.mp4', 'c.mp3'], ['media a.mp4', 'media c.mp3'], [], ['a.mp4', 'c.mp3']],
  ] as const)('%s', async (_name, names, log, captions, ready) => {
    const seen = fakeImporter();
    const { notifier } = stage(project(['V1', 'A1']));
    // Media files get a single byte, which is enough because the fake analysis never decodes it.
    const body = (name: string) => (/\.srt$/i.test(name) ? SRT : /\.vtt$/i.test(name) ? VTT : 'x');
    const result = await importFiles(names.map((n) => new File([body(n)], n)), { at: 0 });
    expect(seen).toEqual(log);
    expect(captionTexts()).toEqual(captions);
    expect(result.map((r) => r.name)).toEqual(ready);
    // The log cannot show that subtitles came first, but their toast being the first one does.
    // With two subtitle files it still says 1, so cues are not summed across files.
    if (captions.length > 0) expect(notifier.shown[0]!.text).toBe(translate('subsImported', { n: 1 }));
    if (log[0]?.startsWith('open')) expect(store.historySize).toBe(0);
  });
});

describe('a malformed subtitle file', () => {
  // The fourth case covers both a cue running backwards (5 s to 4 s) and one of zero length (9 s
  // to 9 s).
  it.each([
    ['binary bytes', new Uint8Array([0, 159, 146, 150, 255, 0, 10, 10, 1, 2])],
    ['a WebVTT header without cues', 'WEBVTT\n\nNOTE nothing here\n'],
    ['times that are not times', '1\nsoon --> later\nHello\n'],
    ['every cue ending before it starts', '1\n00:00:05,000 --> 00:00:04,000\nback\n\n2\n00:00:09,000 --> 00:00:09,000\nnone\n'],
    ['an empty file', ''],
  ])('%s: one error toast naming the file, nothing imported, no undo step', async (_name, body) => {
    fakeImporter();
    const { notifier } = stage(project(['V1']));
    const before = store.project;
    expect(await importFiles([new File([body], 'broken.srt')])).toEqual([]);
    // Compares identity, so even an update that left equal content would fail.
    expect(store.project).toBe(before);
    expect(store.historySize).toBe(0);
    expect(notifier.shown.map((t) => [t.text, t.kind])).toEqual([[translate('subsEmpty', { file: 'broken.srt' }), 'error']]);
  });
});
