/**
 * What the photo enhancer's worker and its dialog share: the four model
 * files, their addresses (cache storage is looked up by address, so both
 * sides must form the same one), the cache's name and the working size.
 */
import { apiUrl } from '../../platform/addresses';
import { YUNET_PATH } from '../faces/faceModels';

export type EnhanceModelKey = 'esrgan' | 'gfpgan' | 'parser' | 'detector';

export interface EnhanceModel {
  key: EnhanceModelKey;
  /** organisation/repository/resolve/revision/file under the model route. */
  hubPath: string;
  bytes: number;
}

export const ENHANCE_MODELS: readonly EnhanceModel[] = Object.freeze([
  { key: 'esrgan', hubPath: 'facefusion/models-3.0.0/resolve/main/real_esrgan_x4.onnx', bytes: 69539503 },
  { key: 'gfpgan', hubPath: 'facefusion/models-3.0.0/resolve/main/restoreformer_plus_plus.onnx', bytes: 294264232 },
  { key: 'parser', hubPath: 'facefusion/models-3.1.0/resolve/main/bisenet_resnet_18.onnx', bytes: 53205356 },
  // The same file the face tracker loads, so it is fetched once for both.
  { key: 'detector', hubPath: YUNET_PATH.replace(/^\/api\/models\//, ''), bytes: 232589 },
]);

export const MODEL_CACHE = 'tavelo-models-v1';

export function enhanceModel(key: EnhanceModelKey): EnhanceModel {
  const m = ENHANCE_MODELS.find((e) => e.key === key);
  if (!m) throw new Error(`unknown model ${key}`);
  return m;
}

export function enhanceModelUrl(key: EnhanceModelKey): string {
  return apiUrl(`/api/models/${enhanceModel(key).hubPath}`);
}

export interface WorkingSize {
  w: number;
  h: number;
  scaled: boolean;
}

const LIMITS = {
  desktop: { side: 2048, pixels: 4_200_000 },
  phone: { side: 1024, pixels: 1_000_000 },
};

/**
 * The size a photo is worked at before the ×4 upscale. When the side limit
 * governs, the longer side is exactly the limit and the other follows in
 * whole-number arithmetic, so no side lands a pixel short by rounding.
 */
export function workingSize(w: number, h: number, phone: boolean): WorkingSize {
  const { side, pixels } = phone ? LIMITS.phone : LIMITS.desktop;
  const longest = Math.max(w, h);
  const bySide = side / longest;
  const byPixels = Math.sqrt(pixels / (w * h));
  const factor = Math.min(1, bySide, byPixels);
  if (factor >= 1) return { w, h, scaled: false };
  if (bySide <= byPixels) {
    const fit = (v: number) => Math.max(1, v === longest ? side : Math.floor((v * side) / longest));
    return { w: fit(w), h: fit(h), scaled: true };
  }
  return { w: Math.max(1, Math.floor(w * factor)), h: Math.max(1, Math.floor(h * factor)), scaled: true };
}
