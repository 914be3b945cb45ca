// Hiding faces: find the faces of picture clips, tell people apart, match
// the faces this device remembers, and cover each face with a moving mask in
// one undoable step. While the job runs its masks so far are shown live,
// outside the history, and removed before the commit or after a failure.
import { translate } from '../../i18n/translate';
import type { Clip, ImageClip, MediaItem, Project, ShapeClip, VideoClip } from '../../project/types';
import { store } from '../../store/store';
import { sourceTimeAt } from '../../render/frameModel';
import { FACE_AREAS, HEAD_GROWTH, isFaceShape, type FaceArea } from '../../vision/faces/faceArea';
import { faceTrackSpans } from '../../vision/faces/faceSession';
import type { FaceTrack } from '../../vision/faces/faceTracks';
import { peopleOf, type PersonTrack } from '../../vision/faces/faceIdentity';
import { buildAreaMask, buildMaskShape, faceTrackSamples, featureSpots, mouthMasks, packFaceParts, samplePlacement, unpackFaceParts, withCompanions } from '../../vision/faces/faceMasks';
import { spansInClip, speechWindows, type SpeakerTurn } from '../../vision/spans';
import { isMostlyWeak, smoothRotatedBoxes } from '../../vision/stabilisation/globalMotion';
import { changeKnownFaces, dropKnownFace, matchKnownFace, meanEmbedding, mergeKnownFace, readKnownFaces, type KnownFace } from '../../vision/faces/knownFaces';
import type { FaceTrackList, HeadTrack } from '../../vision/faces/detectFaces';
import { holdModelNotices } from '../../platform/modelNotices';
import { facesBusy } from '../busy';
import { actionNotifier } from '../context';
import { pickClips, say } from '../frame';

export interface FaceBatch {
  clip: VideoClip | ImageClip;
  faces: FaceTrack[];
  cuts: number[];
  heads: HeadTrack[];
  embs: (number[] | null)[];
  persons: (number | null)[];
  known: (KnownFace | null)[];
  /** Found without the main detector. */
  degraded?: boolean;
}

/** What a face job tells a caller that reports on its own (the privacy scan, a batch step). */
export interface FaceJobReport {
  /** The caller shows failures and the simpler-detector notice itself. */
  quiet?: boolean;
  /** Set when the faces were found without the main detector. */
  degraded?: boolean;
  /** The text key of why the job failed. */
  failure?: string;
}

/** The failure toast: with its cause when no face detector could be had. */
export function facesFailedKey(err: unknown): string {
  if (!(err instanceof Error) || err.name !== 'FaceDetectorUnavailable') return 'facesFailed';
  return (err as Error & { failure?: string }).failure === 'download' ? 'facesNoDetector' : 'facesNoDetectorHere';
}

const isPicture = (c: Clip): c is VideoClip | ImageClip => c.kind === 'video' || c.kind === 'image';
const round4 = (v: number) => Math.round(v * 10000) / 10000;

/** Who speaks when in the sound of the clips (timeline seconds). */
export type Diarise = (project: Project, options: { clips: string[]; onProgress: (fraction: number) => void }) => Promise<{ turns: readonly SpeakerTurn[] }>;

/** The detector, fingerprints and speaker separation of the jobs; tests put fakes in their place. */
export const faceJobs = {
  detect: async (clip: VideoClip | ImageClip, media: MediaItem, opts: { onProgress: (p: number) => void; onPartial: (tracks: FaceTrack[]) => void; name?: boolean }) => {
    const { detectFaces } = await import('../../vision/faces/detectFaces');
    return detectFaces(clip, media, { onProgress: opts.onProgress, onPartial: (tracks) => opts.onPartial(tracks), name: !!opts.name }) as Promise<FaceTrackList>;
  },
  /** Speaker separation; its models load only when a talking mouth is asked for. */
  diarise: (async (project, options) => (await import('../../speech/speakers')).diarise(project, options)) as Diarise | null,
  /** One fingerprint or null per face; without the recognition model every one is null. */
  fingerprints: async (clip: VideoClip | ImageClip, media: MediaItem, faces: readonly FaceTrack[]): Promise<(number[] | null)[]> => {
    const { fingerprintTracks } = await import('../../vision/faces/fingerprints');
    return fingerprintTracks(clip, media, faces.map((f) => f.face));
  },
  /** Lets the next job ask for the main detector again after it could not be had. */
  retryDetector: async (): Promise<void> => (await import('../../vision/faces/faceModels')).retryFaceModels(),
};

/** The notice of a job that ran on the simpler detector, with a "Try again" that asks for the main one again and reruns the job. */
export function sayDegraded(prefix: string, rerun: () => unknown): void {
  const notice = translate('facesSimpler');
  actionNotifier().toast(prefix ? `${prefix} · ${notice}` : notice, 'info', 15000, {
    label: translate('facesTryAgain'),
    run: () => {
      void faceJobs.retryDetector().then(rerun);
    },
  });
}

function personItem(clip: VideoClip | ImageClip, face: FaceTrack): PersonTrack {
  if (clip.kind === 'image') return { from: clip.start, to: clip.start + clip.duration };
  const seen = face.mask.filter((s) => s.det === undefined || s.det > 0);
  const use = seen.length ? seen : face.mask;
  const at = (t: number) => clip.start + t;
  const box = (s: { x: number; y: number; w: number; h: number }) => ({ x: s.x, y: s.y, w: s.w, h: s.h });
  return {
    from: at(use[0].t),
    to: at(use[use.length - 1].t),
    src: clip.id,
    head: box(use[0]),
    tail: box(face.mask[face.mask.length - 1]),
    path: use.map((s) => ({ t: at(s.t), ...box(s) })),
  };
}

const r4 = (v: number) => Math.round(v * 10000) / 10000;

/** What the area overlay shows of a face track: per sample its detected face and followed box on the output. */
function debugAreas(project: Project, clip: VideoClip | ImageClip, media: { width: number; height: number }, face: FaceTrack, from: number, id: number): NonNullable<ShapeClip['debug']> {
  const W = project.settings.width;
  const H = project.settings.height;
  const onOutput = (s: FaceTrack['face'][number]): [number, number, number, number] => {
    const p = samplePlacement(clip, media, s, W, H);
    return [r4(p.cx / W), r4(p.cy / H), r4(p.fw / W), r4(p.fh / H)];
  };
  return {
    n: id,
    areas: face.object.map((o, i) => {
      const f = face.face[i];
      return {
        t: Math.max(0, +(o.t - from).toFixed(3)),
        face: f && f.det > 0 ? onOutput(f) : null,
        object: onOutput(o),
        det: r4(f?.det ?? 0),
        img: r4(o.img ?? 0),
        faceWhat: f?.what ?? '',
        objectWhat: o.what ?? '',
      };
    }),
  };
}

/**
 * Face masks (and head shapes) of the batches; the ids of face masks and
 * leading head shapes go to outIds. With the eyes-and-mouth area, mouths are
 * covered while someone talks (`talk`: clip id → clip-local speech pairs).
 * Returns the number of mouth shapes.
 */
export function buildFaceMasks(project: Project, batches: readonly FaceBatch[], look: string, area: FaceArea, outIds: string[], talk?: ReadonlyMap<string, readonly (readonly [number, number])[]>): number {
  let running = 0;
  let heads = 0;
  let mouths = 0;
  for (const b of batches) {
    const media = project.media[b.clip.mediaId];
    if (!media?.width || !media.height) continue;
    const clip = b.clip;
    const areaSamples = b.faces.map((f) => smoothRotatedBoxes(faceTrackSamples(f, area), 1));
    const seenTimes = b.faces.map((f) => f.face.filter((s) => s.det > 0).map((s) => s.t));
    const spans = faceTrackSpans(areaSamples, seenTimes, b.persons.some((p) => p !== null) ? b.persons : null, b.cuts);
    const byTrack = new Map<number, ShapeClip>();
    b.faces.forEach((face, d) => {
      const still = clip.kind === 'image' || areaSamples[d].length === 1;
      const from = still ? 0 : Math.max(0, spans[d].from);
      const to = still ? clip.duration : Math.min(clip.duration, spans[d].to);
      // Without a people step (no numbers at all) faces are numbered in order.
      const numbered = b.persons.length > 0;
      const person = b.persons[d] ?? null;
      const doubt = numbered && person === null;
      const n = person !== null ? person + 1 : ++running;
      const detected = face.face.filter((s) => s.det > 0);
      const name = doubt ? translate('faceDoubt') : isMostlyWeak(detected) ? translate('faceMaybeN', { n }) : translate('faceN', { n });
      const m = buildAreaMask(project, clip, media, areaSamples[d], area, { look, from, to, name });
      m.faceParts = { mask: packFaceParts(face.mask), eyes: packFaceParts(face.eyes), mouth: packFaceParts(face.mouth), face: packFaceParts(face.face) };
      if (b.degraded) m.faceSimpler = true;
      if (person !== null) m.person = person;
      else if (doubt) {
        m.faceDoubt = true;
        m.off = true;
      }
      const emb = b.embs[d];
      if (emb) m.faceEmb = emb.map(round4);
      const known = b.known[d];
      if (known) {
        m.knownId = known.id;
        if (known.name) m.name = known.name;
        if (known.visible) m.off = true;
      }
      const best = face.mask.reduce((a, s) => ((s.det ?? 0) * s.w > (a.det ?? 0) * a.w ? s : a), face.mask[0]);
      const src = clip.kind === 'image' ? 0 : sourceTimeAt(clip, clip.start + best.t, media.duration || Infinity);
      m.faceThumb = { src, box: [best.x, best.y, best.w, best.h] };
      m.debug = debugAreas(project, clip, media, face, from, face.id);
      outIds.push(m.id);
      byTrack.set(face.id, m);
      if (area === 'eyesMouth') {
        mouths += mouthMasks(project, clip, media, m, face.mouth, talk?.get(clip.id) ?? [], from, to, look, (name) => translate('mouthOfFace', { name }));
      }
    });
    for (const h of b.heads) {
      const linked = h.of.map((id) => byTrack.get(id)).find((m) => m && !m.faceDoubt);
      const samples = smoothRotatedBoxes(h.track, 1);
      let first: ShapeClip | null = null;
      for (const span of h.spans) {
        const from = Math.max(0, span.from);
        const to = Math.min(clip.duration, span.to);
        if (to - from < 0.05) continue;
        const name = linked ? translate('headOfFace', { name: linked.name }) : (first?.name ?? translate('headN', { n: ++heads }));
        const s = buildMaskShape(project, clip, media, samples, { look, from, to, grow: [1.08, 1.08], lift: 0, radius: 4000, name });
        s.part = 'head';
        s.faceOf = clip.id;
        if (linked) {
          s.mouthOf = linked.id;
          if (linked.person !== undefined) s.person = linked.person;
          if (linked.off) s.off = true;
        } else if (!first) {
          const best = h.track.reduce((a, x) => (x.det * x.w > a.det * a.w ? x : a), h.track[0]);
          s.faceThumb = { src: sourceTimeAt(clip, clip.start + best.t, media.duration || Infinity), box: [best.x, best.y, best.w, best.h] };
          outIds.push(s.id);
          first = s;
        } else s.mouthOf = first.id;
      }
    }
  }
  return mouths;
}

/**
 * Where someone talks in each clip, clip-local: speaker separation over the
 * unmuted video clips with sound. Clips without speech are left out.
 */
export async function findTalking(clips: readonly Clip[], onProgress: (fraction: number) => void = () => undefined): Promise<Map<string, [number, number][]>> {
  const project = store.project;
  const heard = clips.filter((c): c is VideoClip => c.kind === 'video' && !c.muted && project.media[c.mediaId]?.hasAudio !== false);
  const out = new Map<string, [number, number][]>();
  if (!heard.length || !faceJobs.diarise) return out;
  const { turns } = await faceJobs.diarise(project, { clips: heard.map((c) => c.id), onProgress });
  const pairs = speechWindows(turns);
  for (const c of heard) {
    const local = spansInClip(pairs, c.start, c.duration);
    if (local.length) out.set(c.id, local);
  }
  return out;
}

/** Removes the shapes and the tracks that were added since `trackIds` and hold nothing now. */
function dropShapes(project: Project, ids: readonly string[], trackIds: ReadonlySet<string>): void {
  for (const id of ids) delete project.clips[id];
  const used = new Set(Object.values(project.clips).map((c) => c.trackId));
  project.tracks = project.tracks.filter((t) => trackIds.has(t.id) || used.has(t.id));
}

/** Covers every face of the picture clips with a moving mask; the number of masks made. */
export async function blurFaces(ids?: readonly string[], look: string = store.ui.faceLook, area: string = store.ui.faceArea, report: FaceJobReport = {}): Promise<number> {
  const clips = pickClips(ids, isPicture) as (VideoClip | ImageClip)[];
  if (!clips.length) {
    say('selectClipFirst');
    return 0;
  }
  if (facesBusy.get() !== null) return 0;
  facesBusy.set(0);
  // The job's own message says what failed; no notice per download try before it.
  const releaseNotices = holdModelNotices();
  const faceArea: FaceArea = (FACE_AREAS as readonly string[]).includes(area) ? (area as FaceArea) : 'eyesMouth';
  const startTracks = new Set(store.project.tracks.map((t) => t.id));
  let partial: string[] = [];
  const removePartial = () => {
    if (!partial.length) return;
    const gone = partial;
    partial = [];
    store.patchSilently((draft) => dropShapes(draft, gone, startTracks));
  };
  const showPartial = (batches: readonly FaceBatch[]) => {
    const old = partial;
    const made: string[] = [];
    store.patchLive((draft) => {
      dropShapes(draft, old, startTracks);
      buildFaceMasks(draft, batches, look, faceArea, made);
      // Companions (heads linked to a face) are partial shapes too.
      const mine = new Set(made);
      for (const c of Object.values(draft.clips)) if (c.kind === 'shape' && c.mouthOf && mine.has(c.mouthOf)) made.push(c.id);
    });
    partial = made;
  };
  try {
    const batches: FaceBatch[] = [];
    for (let i = 0; i < clips.length; i++) {
      const clip = clips[i];
      const media = store.project.media[clip.mediaId];
      if (!media) continue;
      const empty = { cuts: [], heads: [], embs: [], persons: [], known: [] };
      const found = await faceJobs.detect(clip, media, {
        onProgress: (p) => facesBusy.set(((i + p) / clips.length) * (faceArea === 'eyesMouth' ? 0.85 : 1)),
        onPartial: (tracks) => showPartial([...batches, { clip, faces: keepTracks(clip, tracks), ...empty }]),
        name: store.ui.showAreas,
      });
      batches.push({ clip, faces: keepTracks(clip, found), cuts: found.cuts ?? [], heads: found.heads ?? [], embs: [], persons: [], known: [], ...(found.degraded ? { degraded: true } : {}) });
    }
    const degraded = batches.some((b) => b.degraded);
    if (degraded) report.degraded = true;
    const rerun = () => blurFaces(clips.map((c) => c.id), look, area);
    const withFaces = batches.filter((b) => b.faces.length > 0);
    if (withFaces.length) {
      const items: PersonTrack[] = [];
      const prints: (number[] | null)[] = [];
      const counts: number[] = [];
      for (const b of batches) {
        const media = store.project.media[b.clip.mediaId]!;
        b.embs = await faceJobs.fingerprints(b.clip, media, b.faces).catch((err) => {
          console.warn('[faces] fingerprints failed', err);
          return b.faces.map(() => null);
        });
        b.faces.forEach((f, d) => {
          items.push(personItem(b.clip, f));
          prints.push(b.embs[d] ?? null);
          counts.push(b.clip.kind === 'image' ? Infinity : f.face.filter((s) => s.det > 0).length);
        });
      }
      const persons = peopleOf(items, prints, counts);
      const list = await readKnownFaces();
      const knownOf = new Map<number, KnownFace | null>();
      for (const p of new Set(persons.filter((v): v is number => v !== null))) {
        knownOf.set(p, matchKnownFace(list, meanEmbedding(prints.filter((_, k) => persons[k] === p))));
      }
      let k = 0;
      for (const b of batches) {
        b.persons = b.faces.map(() => persons[k++] ?? null);
        b.known = b.persons.map((p) => (p === null ? null : (knownOf.get(p) ?? null)));
      }
    }
    let talk: Map<string, [number, number][]> | undefined;
    let talkFailed = false;
    if (faceArea === 'eyesMouth' && withFaces.length) {
      try {
        talk = await findTalking(
          withFaces.map((b) => b.clip),
          (p) => facesBusy.set(0.85 + 0.15 * p),
        );
      } catch (err) {
        console.warn('[faces] talking', err);
        talkFailed = true;
      }
    }
    removePartial();
    if (!withFaces.length) {
      // Finding none with the simpler detector is no proof that none are there.
      if (degraded && !report.quiet) sayDegraded(translate('facesNone'), rerun);
      else if (!degraded) say('facesNone');
      return 0;
    }
    const processed = new Set(batches.map((b) => b.clip.id));
    const outIds: string[] = [];
    let mouths = 0;
    store.update(translate('hFaces'), (draft) => {
      const doomed = Object.values(draft.clips)
        .filter((c) => c.kind === 'shape' && c.faceOf && processed.has(c.faceOf) && !(c.part === 'mouth' && !c.mouthOf))
        .map((c) => c.id);
      const heldBy = new Set(doomed.map((id) => draft.clips[id].trackId));
      for (const id of doomed) delete draft.clips[id];
      mouths = buildFaceMasks(draft, batches, look, faceArea, outIds, talk);
      const used = new Set(Object.values(draft.clips).map((c) => c.trackId));
      draft.tracks = draft.tracks.filter((t) => !heldBy.has(t.id) || used.has(t.id));
    });
    faceListFocus = true;
    store.select([...processed]);
    const masks = Object.values(store.project.clips).filter((c): c is ShapeClip => c.kind === 'shape' && outIds.includes(c.id) && isFaceShape(c));
    const people = new Set(masks.filter((m) => m.person !== undefined).map((m) => m.person)).size;
    const doubt = masks.filter((m) => m.faceDoubt).length;
    const known = new Set(masks.filter((m) => m.knownId).map((m) => m.knownId)).size;
    let text = translate('facesDone', { n: people });
    if (doubt) text += ' · ' + translate('facesDoubt', { n: doubt });
    if (known) text += ' · ' + translate('facesKnown', { n: known });
    if (mouths) text += ' · ' + translate('facesMouths', { n: mouths });
    if (degraded && !report.quiet) sayDegraded(text, rerun);
    else if (!degraded) actionNotifier().toast(text, 'success');
    if (talkFailed) say('facesTalkFailed', 'error', 9000);
    return outIds.length;
  } catch (err) {
    removePartial();
    if ((err as Error)?.name !== 'AbortError') {
      console.warn('[faces] hiding faces failed', err);
      report.failure = facesFailedKey(err);
      if (!report.quiet) say(report.failure, 'error', 9000);
    }
    return 0;
  } finally {
    releaseNotices();
    removePartial();
    facesBusy.set(null);
  }
}

function keepTracks(clip: VideoClip | ImageClip, tracks: readonly FaceTrack[]): FaceTrack[] {
  return clip.kind === 'image' ? [...tracks] : tracks.filter((t) => t.mask.length > 1);
}

let faceListFocus = false;

/** Whether the face list should take focus once, after a face job made masks; clears the flag. */
export function takeFaceListFocus(): boolean {
  const v = faceListFocus;
  faceListFocus = false;
  return v;
}

const shapeOf = (project: Project, id: string): ShapeClip | null => {
  const c = project.clips[id];
  return c?.kind === 'shape' ? c : null;
};

/** The area a face mask covers. */
export function faceAreaOf(shape: ShapeClip, project: Project = store.project): FaceArea {
  if (shape.area) return shape.area;
  if (shape.part === 'eyes') return Object.values(project.clips).some((c) => c.kind === 'shape' && c.mouthOf === shape.id && c.part === 'mouth') ? 'eyesMouth' : 'eyes';
  return 'face';
}

/**
 * Remembers the faces of the masks on this device: one known face per person
 * (or per known id, or per mask without a person), moved towards the masks'
 * mean fingerprint and patched by the caller.
 */
export function rememberFaces(maskIds: readonly string[], patchFor: (groupIds: string[]) => { name?: string; visible?: boolean }): Promise<unknown> {
  const project = store.project;
  const groups = new Map<string, ShapeClip[]>();
  for (const id of maskIds) {
    const m = shapeOf(project, id);
    if (!m || !isFaceShape(m)) continue;
    const key = m.knownId ? `k${m.knownId}` : m.person === undefined ? `m${m.id}` : `p${m.faceOf}:${m.person}`;
    groups.set(key, [...(groups.get(key) ?? []), m]);
  }
  const wanted = [...groups.values()].map((g) => ({ mean: meanEmbedding(g.map((m) => m.faceEmb)), patch: patchFor(g.map((m) => m.id)) }));
  if (!wanted.some((w) => w.mean)) return Promise.resolve();
  return changeKnownFaces((list) => wanted.reduce((acc, w) => (w.mean ? mergeKnownFace(acc, w.mean, w.patch) : acc), list)).catch((err) =>
    console.warn('[faces] remembering faces failed', err),
  );
}

function setOff(project: Project, ids: readonly string[], off: boolean): void {
  for (const id of withCompanions(project, ids)) {
    const c = project.clips[id];
    if (c?.kind !== 'shape') continue;
    if (off) c.off = true;
    else delete c.off;
  }
}

/** Switches face masks (with their mouths and heads) on or off, and remembers the faces as hidden or shown. */
export function setFaceMaskOn(ids: string | readonly string[], on: boolean): Promise<unknown> {
  const list = typeof ids === 'string' ? [ids] : [...ids];
  store.update(translate('hFaces'), (draft) => setOff(draft, list, !on));
  return rememberFaces(list, () => ({ visible: !on }));
}

/** Keeps only the given faces masked; the others are shown and remembered as shown. */
export function maskOnlyFaces(keep: readonly string[], others: readonly string[]): Promise<unknown> {
  store.update(translate('hFaces'), (draft) => {
    setOff(draft, keep, false);
    setOff(draft, others, true);
  });
  const kept = new Set(keep);
  return rememberFaces([...keep, ...others], (group) => ({ visible: !group.some((id) => kept.has(id)) }));
}

/** Names face masks and their companions; a name that is not blank is remembered with the faces. */
export function renameFace(ids: readonly string[], name: string): Promise<unknown> {
  const set = new Set(ids);
  store.update(translate('hRename'), (draft) => {
    for (const id of ids) {
      const c = draft.clips[id];
      if (c?.kind === 'shape') c.name = name;
    }
    for (const c of Object.values(draft.clips)) {
      if (c.kind !== 'shape' || !c.mouthOf || !set.has(c.mouthOf)) continue;
      c.name = translate(c.part === 'head' ? 'headOfFace' : 'mouthOfFace', { name });
    }
  });
  const trimmed = name.trim();
  return trimmed ? rememberFaces(ids, () => ({ name: trimmed })) : Promise.resolve();
}

/** Forgets a remembered face, fingerprint and all; masks linked to it lose the link. */
export async function forgetKnownFace(id: string): Promise<void> {
  await changeKnownFaces((list) => dropKnownFace(list, id));
  const label = translate('faceForgotten');
  if (Object.values(store.project.clips).some((c) => c.kind === 'shape' && c.knownId === id)) {
    store.update(label, (draft) => {
      for (const c of Object.values(draft.clips)) if (c.kind === 'shape' && c.knownId === id) delete c.knownId;
    });
  }
  say('faceForgotten');
}

/** Starts loading both face detectors ahead of a face job; rejects when BlazeFace cannot be made. */
export async function warmFaces(): Promise<unknown> {
  const { warmFaces: warm } = await import('../../vision/faces/blazeFace');
  return warm();
}

/** Hides the faces of the selected picture clips, else of all picture clips in start order. */
export function blurFacesHere(look: string = store.ui.faceLook): Promise<number> {
  const selected = pickClips(undefined, isPicture);
  const ids = selected.length
    ? selected.map((c) => c.id)
    : Object.values(store.project.clips)
        .filter(isPicture)
        .sort((a, b) => a.start - b.start)
        .map((c) => c.id);
  return blurFaces(ids, look);
}

/** Remakes face masks for another area from their stored face tracks, keeping id, name, state and look. */
export async function setFaceArea(ids: string | readonly string[], area: FaceArea): Promise<number> {
  const list = typeof ids === 'string' ? [ids] : [...ids];
  const masks = list.map((id) => shapeOf(store.project, id)).filter((m): m is ShapeClip => !!m && isFaceShape(m) && !!m.faceParts);
  if (!masks.length) {
    say('faceAreaFindAgain');
    return 0;
  }
  let talk = new Map<string, [number, number][]>();
  if (area === 'eyesMouth') {
    const sources = [...new Set(masks.map((m) => m.faceOf!))].map((id) => store.project.clips[id]).filter((c): c is Clip => !!c);
    try {
      talk = await findTalking(sources);
    } catch (err) {
      console.warn('[faces] talking', err);
      say('facesTalkFailed', 'error', 9000);
    }
  }
  let done = 0;
  store.update(translate('hFaces'), (draft) => {
    const heldBy = new Set<string>();
    for (const old of masks) {
      const clip = draft.clips[old.faceOf!];
      if (!clip || !isPicture(clip)) continue;
      const media = draft.media[clip.mediaId];
      if (!media?.width || !media.height) continue;
      const from = old.start - clip.start;
      const to = from + old.duration;
      for (const id of withCompanions(draft, [old.id])) {
        const c = draft.clips[id];
        if (id !== old.id && c?.kind === 'shape' && c.part === 'mouth') {
          heldBy.add(c.trackId);
          delete draft.clips[id];
        }
      }
      heldBy.add(old.trackId);
      delete draft.clips[old.id];
      const samples = smoothRotatedBoxes(faceTrackSamples(unpackFaceParts(old.faceParts!), area), 1);
      const made = buildAreaMask(draft, clip, media, samples, area, { look: old.look ?? 'blur', from, to, name: old.name });
      delete draft.clips[made.id];
      made.id = old.id;
      for (const key of ['name', 'person', 'off', 'faceDoubt', 'faceEmb', 'knownId', 'faceThumb', 'faceParts', 'age', 'debug', 'amount', 'deform', 'look', 'shape'] as const) {
        if (old[key] !== undefined) (made as unknown as Record<string, unknown>)[key] = old[key];
      }
      draft.clips[made.id] = made;
      if (area === 'eyesMouth') {
        const parts = unpackFaceParts(old.faceParts!);
        mouthMasks(draft, clip, media, made, parts.mouth, talk.get(clip.id) ?? [], from, to, made.look ?? 'blur', (name) => translate('mouthOfFace', { name }));
      }
      done++;
    }
    const used = new Set(Object.values(draft.clips).map((c) => c.trackId));
    draft.tracks = draft.tracks.filter((t) => !heldBy.has(t.id) || used.has(t.id));
  });
  return done;
}

/** Lays a soft retouch shape over every face of the picture clips; the number of shapes made. */
export async function retouchFaces(ids?: readonly string[], amount?: number): Promise<number> {
  const clips = pickClips(ids, isPicture) as (VideoClip | ImageClip)[];
  if (!clips.length) {
    say('selectClipFirst');
    return 0;
  }
  if (facesBusy.get() !== null) return 0;
  facesBusy.set(0);
  const releaseNotices = holdModelNotices();
  try {
    const found: { clip: VideoClip | ImageClip; faces: FaceTrack[] }[] = [];
    let degraded = false;
    for (let i = 0; i < clips.length; i++) {
      const clip = clips[i];
      const media = store.project.media[clip.mediaId];
      if (!media) continue;
      const tracks = await faceJobs.detect(clip, media, { onProgress: (p) => facesBusy.set((i + p) / clips.length), onPartial: () => undefined });
      if (tracks.degraded) degraded = true;
      found.push({ clip, faces: [...tracks] });
    }
    const rerun = () => retouchFaces(clips.map((c) => c.id), amount);
    if (!found.some((f) => f.faces.length)) {
      if (degraded) sayDegraded(translate('facesNone'), rerun);
      else say('facesNone');
      return 0;
    }
    const of = new Set(found.map((f) => f.clip.id));
    let n = 0;
    store.update(translate('hRetouch'), (draft) => {
      const old = Object.values(draft.clips).filter((c): c is ShapeClip => c.kind === 'shape' && !!c.retouchOf && of.has(c.retouchOf));
      const model = old[0];
      const heldBy = new Set(old.map((c) => c.trackId));
      for (const c of old) delete draft.clips[c.id];
      for (const { clip, faces } of found) {
        const media = draft.media[clip.mediaId];
        if (!media?.width || !media.height) continue;
        for (const f of faces) {
          const samples = smoothRotatedBoxes(f.face.length ? f.face : f.mask, 1);
          if (!samples.length) continue;
          const still = clip.kind === 'image' || samples.length === 1;
          const from = still ? 0 : Math.max(0, samples[0].t);
          const to = still ? clip.duration : Math.min(clip.duration, samples[samples.length - 1].t + 0.3);
          const s = buildMaskShape(draft, clip, media, samples, { look: 'blur', from, to, grow: [1.28, 1.24], lift: -0.04, radius: 4000, name: translate('retouchN', { n: ++n }) });
          s.outline = 'head';
          s.retouchOf = clip.id;
          const spots = featureSpots(samples, f.eyes, f.mouth, 0.1, [HEAD_GROWTH.w, HEAD_GROWTH.h]);
          if (spots) s.spots = spots;
          s.amount = amount ?? model?.amount ?? 0.6;
          for (const key of ['teeth', 'eyes', 'slim', 'bigEyes'] as const) if (model?.[key] !== undefined) s[key] = model[key];
        }
      }
      const used = new Set(Object.values(draft.clips).map((c) => c.trackId));
      draft.tracks = draft.tracks.filter((t) => !heldBy.has(t.id) || used.has(t.id));
    });
    store.select([...of]);
    if (degraded) sayDegraded(translate('retouchDone', { n }), rerun);
    else say('retouchDone', 'success', undefined, { n });
    return n;
  } catch (err) {
    if ((err as Error)?.name !== 'AbortError') {
      console.warn('[faces] retouch failed', err);
      say(facesFailedKey(err), 'error', 9000);
    }
    return 0;
  } finally {
    releaseNotices();
    facesBusy.set(null);
  }
}
