/*
 * Drives the hooks that createModelToastHooks returns and reads the outcome from the store's
 * single toast slot. The hooks of one call share a remembered toast id, so the order of calls
 * within a test decides what may be replaced or dismissed. Time reaches the progress throttle
 * through the clock passed in: a constant, a variable the test moves, or Date.now under fake
 * timers. How long a toast stays is tested apart, with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelFetchHooks } from '../../core/platform/modelFetch';
import { store } from '../../core/store/store';
import { holdModelNotices } from '../../core/platform/modelNotices';
import { createModelToastHooks, modelKind } from './modelToasts';
import { toast } from './toast';

// The texts come from the tables; here each shows its key and parameters, so
// the tests see which notice was chosen and what was filled in.
vi.mock('../../core/i18n/translate', () => ({
  // Without parameters the four kind keys give real words, so the tests can see whether the first
  // letter was capitalised; other keys come back as they are.
  translate: (key: string, params?: Record<string, unknown>) =>
    params ? `${key} ${JSON.stringify(params)}` : { mdlSpeech: 'speech recognition (captions)', mdlFaces: 'face detection', mdlPerson: 'person detection', mdlGeneric: 'smart feature' }[key] ?? key,
}));

const shown = () => store.get().ui.toast;

beforeEach(() => {
  // The store outlives each test. A toast left over would make `slow` return early and keep
  // `progress` from drawing.
  store.setUi({ toast: null });
});

describe('modelKind', () => {
  it.each([
    ['whisper/ggml-base.bin', 'speech'],
    ['Xenova/WHISPER-tiny/onnx/model.onnx', 'speech'],
    ['face_detection_short.tflite', 'faces'],
    ['mediapipe/selfie_segmenter.tflite', 'person'],
    ['segment-anything.onnx', 'person'],
    ['realesrgan.onnx', 'generic'],
  ])('%s → %s', (name, kind) => {
    // Names are lower-cased first, so WHISPER matches too, and one matching part anywhere in the
    // path is enough. Names that match nothing fall to generic.
    expect(modelKind(name)).toBe(kind);
  });
});

describe('page notices of model downloads', () => {
  it('words the slow notice with the capitalised kind, only when no toast shows', () => {
    const hooks = createModelToastHooks(() => 0);
    hooks.slow!('whisper/base.bin');
    expect(shown()?.text).toBe('modelDownloading {"what":"Speech recognition (captions)"}');
    expect(shown()?.kind).toBe('info');
    const id = toast('Something else');
    // `slow` returns at once while any toast is up, so the id stays that of the other toast.
    hooks.slow!('face.onnx');
    expect(shown()?.id).toBe(id);
  });

  it('dismisses the model toast when done', () => {
    const hooks = createModelToastHooks(() => 0);
    hooks.slow!('face.onnx');
    // `done` dismisses by the id that `slow` stored, not whatever toast happens to be showing.
    hooks.done!('face.onnx');
    expect(shown()).toBeNull();
  });

  it('keeps the kind lower-case in the retry and no-server notices', () => {
    const hooks = createModelToastHooks(() => 0);
    hooks.retry!('face.onnx', 2, 3);
    expect(shown()?.text).toBe('modelRetry {"what":"face detection","n":2,"max":3}');
    // Neither `retry` nor `noServer` looks at what is showing, so this one replaces the retry
    // notice.
    hooks.noServer!('x.onnx');
    expect(shown()?.text).toBe('modelNoServer {"what":"smart feature"}');
  });

  it('holds retries and failures while an action that reports its own failure runs, not the progress', () => {
    const hooks = createModelToastHooks(() => 0);
    const release = holdModelNotices();
    // Two holds overlap here, so that releasing one can be told apart from releasing both.
    const inner = holdModelNotices();
    hooks.retry!('face.onnx', 2, 3);
    hooks.failed!('face.onnx');
    expect(shown()).toBeNull();
    // `slow` does not ask whether notices are held, so the waiting notice appears even now.
    hooks.slow!('face.onnx');
    expect(shown()?.text).toBe('modelDownloading {"what":"Face detection"}');
    // A held failure still takes the waiting notice away.
    hooks.failed!('face.onnx');
    expect(shown()).toBeNull();
    inner();
    // Releasing the same hold twice must count once; otherwise it would also end the outer hold
    // and the next failure would show.
    inner();
    hooks.failed!('face.onnx');
    expect(shown()).toBeNull();
    release();
    hooks.failed!('face.onnx');
    expect(shown()?.kind).toBe('error');
  });

  it('shows a failure as an error', () => {
    createModelToastHooks(() => 0).failed!('selfie.tflite');
    expect(shown()).toMatchObject({ kind: 'error', text: 'modelFailed {"what":"Person detection"}' });
  });

  it('shows no progress for a file under 3 MB', () => {
    let t = 0;
    const hooks = createModelToastHooks(() => t);
    hooks.progress!('small.onnx', 100, 2_000_000);
    t = 5000;
    // 2,000,000 is below the 3,000,000 minimum, so the hook returns before it notes a start time,
    // and the 5 seconds gone by make no difference.
    hooks.progress!('small.onnx', 1_000_000, 2_000_000);
    expect(shown()).toBeNull();
  });

  it('shows the first percentage of a large file after 700 ms, then in steps of 5, and clears it at the end', () => {
    let t = 0;
    const hooks = createModelToastHooks(() => t);
    const total = 50_000_000;
    // The first report only starts the file's clock at 0 and sets its last percentage to −1.
    hooks.progress!('face.onnx', 5_000_000, total);
    t = 600;
    hooks.progress!('face.onnx', 10_000_000, total);
    expect(shown()).toBeNull();
    t = 750;
    // 750 ms have passed and 10 of 50 million is 20 %, at least 5 above −1, so the first notice is
    // drawn.
    hooks.progress!('face.onnx', 10_000_000, total);
    expect(shown()?.text).toBe('modelProgress {"what":"Face detection","pct":20}');
    const first = shown()!.id;
    hooks.progress!('face.onnx', 12_000_000, total); // 24 %: under 5 points more
    expect(shown()?.id).toBe(first);
    hooks.progress!('face.onnx', 12_500_000, total); // 25 %
    expect(shown()?.text).toContain('"pct":25');
    // Reaching the total forgets the file and dismisses the toast, because a percentage had been
    // shown.
    hooks.progress!('face.onnx', total, total);
    expect(shown()).toBeNull();
  });

  it('leaves another toast alone instead of covering it with progress', () => {
    let t = 0;
    const hooks = createModelToastHooks(() => t);
    hooks.progress!('face.onnx', 1, 50_000_000);
    const other = toast('Clip split');
    t = 1000;
    // 1000 ms and 50 % pass both throttles, but the toast showing is not the one these hooks
    // remember, so nothing is drawn.
    hooks.progress!('face.onnx', 25_000_000, 50_000_000);
    expect(shown()?.id).toBe(other);
  });
});

describe('how long each model notice stays', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const large = 50_000_000;
  it.each([
    ['slow', 60_000, (h: ModelFetchHooks) => h.slow!('face.onnx')],
    ['retry', 8000, (h: ModelFetchHooks) => h.retry!('face.onnx', 2, 3)],
    ['failed', 8000, (h: ModelFetchHooks) => h.failed!('face.onnx')],
    ['noServer', 10_000, (h: ModelFetchHooks) => h.noServer!('face.onnx')],
    [
      'progress',
      10_000,
      (h: ModelFetchHooks) => {
        // The first report starts the clock. After exactly 700 ms the second one passes, since
        // only less than 700 is turned away.
        h.progress!('face.onnx', 1, large);
        vi.advanceTimersByTime(700);
        h.progress!('face.onnx', large / 2, large);
      },
    ],
  ] as const)('%s: %d ms', (_hook, ms, show) => {
    // The fake timers move Date.now too, so the progress throttle sees the 700 ms.
    const hooks = createModelToastHooks(() => Date.now());
    show(hooks);
    const id = shown()?.id;
    // Without this check a notice that never appeared would compare undefined with undefined below
    // and pass.
    expect(id).toBeDefined();
    // Counted from the last toast drawn: for progress, the 700 ms spent inside `show` come before
    // it. One millisecond short the notice is still up, and the next one ends it.
    vi.advanceTimersByTime(ms - 1);
    expect(shown()?.id).toBe(id);
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });
});
