/**
 * The fast person segmenter: a selfie-segmentation model run by the vision
 * task runner on the page's main thread, one picture per call. It fills in
 * while the fine matte is not there. Loaded once and shared; a failed load
 * is tried again on the next use.
 */
import { apiUrl } from '../platform/addresses';
import { modelDownloadFailures } from '../platform/modelFetch';
import { holdModelNotices } from '../platform/modelNotices';
import { Observable } from '../store/observable';
import type { ModelFailure, ModelState } from './matting';

/** What background removal uses of the task runner's segmenter. */
export interface PersonSegmenter {
  segment(image: TexImageSource): {
    confidenceMasks?: { width: number; height: number; getAsFloat32Array(): Float32Array }[];
    close(): void;
  };
}

export interface SegmenterLoader {
  /** Makes a segmenter with the delegate asked for; throws when it cannot. */
  create(delegate: 'GPU' | 'CPU'): Promise<PersonSegmenter>;
}

export const SEGMENTER_MODEL_PATH = '/api/models/mediapipe/selfie_segmenter.tflite';

const taskRunnerLoader: SegmenterLoader = {
  async create(delegate) {
    const vision = await import('@mediapipe/tasks-vision');
    const origin = typeof location !== 'undefined' ? location.origin : '';
    const files = await vision.FilesetResolver.forVisionTasks(`${origin}/mediapipe`);
    return vision.ImageSegmenter.createFromOptions(files, {
      baseOptions: { modelAssetPath: apiUrl(SEGMENTER_MODEL_PATH), delegate },
      runningMode: 'IMAGE',
      outputConfidenceMasks: true,
      outputCategoryMask: false,
    }) as Promise<PersonSegmenter>;
  },
};

export class SegmenterSlot {
  readonly state = new Observable<ModelState>('idle');
  /** Why the last load failed; null while it has not. */
  readonly failure = new Observable<ModelFailure | null>(null);
  private segmenter: PersonSegmenter | null = null;
  private loading: Promise<PersonSegmenter | null> | null = null;

  /** `downloadFailures`: the count of failed model downloads, which a load for want of its file raises. */
  constructor(
    private readonly loader: SegmenterLoader,
    private readonly downloadFailures: () => number = () => 0,
  ) {}

  get(): PersonSegmenter | null {
    return this.segmenter;
  }

  /**
   * For drawing: loads unless the last load failed. Frames keep coming while
   * the model is missing, and each must not start a download that will fail
   * again; the user's retry, or a caller that needs the model, calls `load`.
   */
  loadUnlessFailed(): Promise<PersonSegmenter | null> {
    if (this.state.get() === 'failed') return Promise.resolve(null);
    return this.load();
  }

  load(): Promise<PersonSegmenter | null> {
    if (this.segmenter) return Promise.resolve(this.segmenter);
    if (this.loading) return this.loading;
    this.failure.set(null);
    this.state.set('loading');
    const failuresBefore = this.downloadFailures();
    // Background removal's own status says when the file could not be had:
    // no notice per download try on top of it.
    const releaseNotices = holdModelNotices();
    this.loading = (async () => {
      try {
        let made: PersonSegmenter;
        try {
          made = await this.loader.create('GPU');
        } catch (gpuError) {
          // Without its file the CPU delegate fails the same way, after the same wait.
          if (this.downloadFailures() > failuresBefore) throw gpuError;
          made = await this.loader.create('CPU');
        }
        this.segmenter = made;
        this.state.set('ready');
        return made;
      } catch (error) {
        console.warn('[tavelo] segmenter failed', error);
        this.failure.set(this.downloadFailures() > failuresBefore ? 'download' : 'unsupported');
        this.state.set('failed');
        this.loading = null;
        return null;
      } finally {
        releaseNotices();
      }
    })();
    return this.loading;
  }
}

const page = new SegmenterSlot(taskRunnerLoader, modelDownloadFailures);

export const segmenterState = page.state;
export const segmenterFailure = page.failure;
export const loadSegmenter = (): Promise<PersonSegmenter | null> => page.load();
export const loadSegmenterUnlessFailed = (): Promise<PersonSegmenter | null> => page.loadUnlessFailed();
export const getSegmenter = (): PersonSegmenter | null => page.get();

/** Alpha from person confidence: a smooth step centred on 0.32 + 0.3 × amount, 0.12 each side. */
export function confidenceToAlpha(confidence: ArrayLike<number>, rgba: Uint8ClampedArray | Uint8Array, amount: number): void {
  const low = 0.32 + 0.3 * amount - 0.12;
  const n = Math.min(confidence.length, rgba.length >> 2);
  for (let i = 0; i < n; i++) {
    const t = Math.min(1, Math.max(0, (confidence[i] - low) / 0.24));
    rgba[i * 4 + 3] = Math.round(t * t * (3 - 2 * t) * 255);
  }
}
