/**
 * The fast person segmenter: a selfie-segmentation model run by the vision
 * task runner on the page's main thread, one picture per call. It fills in
 * while the fine matte is not there. Loaded once and shared; a failed load
 * is tried again on the next use.
 */
import { apiUrl } from '../platform/addresses';
import { Observable } from '../store/observable';
import type { ModelState } from './matting';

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
  private segmenter: PersonSegmenter | null = null;
  private loading: Promise<PersonSegmenter | null> | null = null;

  constructor(private readonly loader: SegmenterLoader) {}

  get(): PersonSegmenter | null {
    return this.segmenter;
  }

  load(): Promise<PersonSegmenter | null> {
    if (this.segmenter) return Promise.resolve(this.segmenter);
    if (this.loading) return this.loading;
    this.state.set('loading');
    this.loading = (async () => {
      try {
        let made: PersonSegmenter;
        try {
          made = await this.loader.create('GPU');
        } catch {
          made = await this.loader.create('CPU');
        }
        this.segmenter = made;
        this.state.set('ready');
        return made;
      } catch (error) {
        console.warn('[tavelo] segmenter failed', error);
        this.state.set('failed');
        this.loading = null;
        return null;
      }
    })();
    return this.loading;
  }
}

const page = new SegmenterSlot(taskRunnerLoader);

export const segmenterState = page.state;
export const loadSegmenter = (): Promise<PersonSegmenter | null> => page.load();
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
