// Keeping only children's faces masked: the age of each person is read from
// a few good looks at their face, and every person not surely an adult
// stays covered. Nothing changes until the last step, so a failure leaves
// the masks as they were.
import { translate } from '../../i18n/translate';
import { grabFramePng } from '../../media/importAnalysis';
import { mediaCache } from '../../media/registry';
import type { ShapeClip } from '../../project/types';
import { sourceTimeAt } from '../../render/frameModel';
import { store } from '../../store/store';
import { classifyAges, type AgeFrame, type AgeRunner, type AgeVerdict } from '../../vision/faces/age';
import { isPictureClip, unpackFaceParts, withCompanions } from '../../vision/faces/faceMasks';

async function decodeFrame(blob: Blob): Promise<AgeFrame> {
  const bmp = await createImageBitmap(blob);
  try {
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(bmp, 0, 0);
    return { rgba: ctx.getImageData(0, 0, bmp.width, bmp.height).data, w: bmp.width, h: bmp.height };
  } finally {
    bmp.close();
  }
}

/** The age model and the frames; tests put fakes in their place. */
export const ageJobs = {
  runner: async (): Promise<AgeRunner> => (await import('../../vision/faces/ageModel')).loadAgeModel(),
  /** The picture of a media item at a source time: the stored bytes of a still, a decoded frame of a video. */
  frame: async (mediaId: string, still: boolean, time: number): Promise<AgeFrame> => {
    const blob = still ? mediaCache.blob(mediaId) : await grabFramePng(mediaId, time);
    if (!blob) throw new Error('media missing');
    return decodeFrame(blob);
  },
};

export interface ChildrenResult {
  children: number;
  adults: number;
}

/**
 * Reads the age of every person (a list of face-mask ids each) and keeps the
 * masks on for children and off for adults. A person counts as a child when
 * any of their masks reads as a child or could not be read.
 */
export async function onlyChildren(groups: readonly (readonly string[])[], onProgress: (fraction: number) => void = () => undefined): Promise<ChildrenResult> {
  const runner = await ageJobs.runner();
  const frames = new Map<string, Promise<AgeFrame | null>>();
  const verdicts = new Map<string, AgeVerdict>();
  const all = groups.flat();
  let done = 0;
  for (const id of all) {
    const project = store.project;
    const mask = project.clips[id];
    const clip = mask?.kind === 'shape' && mask.faceOf ? project.clips[mask.faceOf] : undefined;
    const media = isPictureClip(clip) ? project.media[clip.mediaId] : undefined;
    if (mask?.kind === 'shape' && mask.faceParts?.face?.length && isPictureClip(clip) && media) {
      const still = clip.kind === 'image';
      const frameAt = (t: number): Promise<AgeFrame | null> => {
        const src = still ? 0 : sourceTimeAt(clip, clip.start + t, media.duration || Infinity);
        const key = `${media.id}@${src.toFixed(3)}`;
        let f = frames.get(key);
        if (!f) {
          f = ageJobs.frame(media.id, still, src).catch((err) => {
            console.warn('[faces] age frame', err);
            return null;
          });
          frames.set(key, f);
        }
        return f;
      };
      const [verdict] = await classifyAges([{ face: unpackFaceParts(mask.faceParts).face }], frameAt, runner);
      verdicts.set(id, verdict);
    }
    onProgress(++done / all.length);
  }
  let children = 0;
  let adults = 0;
  store.update(translate('hFacesChildren'), (draft) => {
    for (const group of groups) {
      const child = group.some((id) => verdicts.get(id)?.child ?? true);
      if (child) children++;
      else adults++;
      for (const id of group) {
        const v = verdicts.get(id);
        const c = draft.clips[id];
        if (v && c?.kind === 'shape') (c as ShapeClip).age = { child: v.child, adult: Math.round(v.adult * 100) / 100, why: v.why };
      }
      for (const id of withCompanions(draft, group)) {
        const c = draft.clips[id];
        if (c?.kind !== 'shape') continue;
        if (child) delete c.off;
        else c.off = true;
      }
    }
  });
  console.info(`[faces] only children: ${children} children, ${adults} adults, ${groups.length} groups`);
  return { children, adults };
}
