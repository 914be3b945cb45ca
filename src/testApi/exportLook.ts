// Handles for the look and estimate benchmark: projects given a look, an
// imported .cube table, a title or a row of crossfaded clips, the built-in
// look written out as a .cube file for the reference tool, and the export
// dialog's time estimate with the rate it learns after an export.
import { createTextClip, createVideoClip } from '../core/project/factories';
import type { ClipAdjust, Project, VideoClip } from '../core/project/types';
import { lutToBase64, parseCube } from '../core/render/cube';
import { getLookLut } from '../core/render/looks';
import { defaultExportSettings, readExportRate, writeExportRate, type ExportSettings } from '../core/export/settings';
import { exportFigures, learnedExportRate } from '../ui/dialogs/exportForm';
import { colorPassChooser } from '../core/render/gpuPass';
import { forgetWorkerVerdicts } from '../core/export/parallelRun';

export interface LookSpec {
  /** A built-in look id, or cube text imported into the project. */
  look?: string;
  cube?: string;
  adjust?: Partial<ClipAdjust>;
  /** Keeps the project's title clips; without it they are removed. */
  title?: boolean;
}

/** A copy of `project` whose video clips carry the look and adjustments. */
function withLook(project: Project, wanted: LookSpec): Project {
  const p: Project = structuredClone(project);
  let look = wanted.look;
  if (wanted.cube !== undefined) {
    const lut = parseCube(wanted.cube);
    p.luts = { ...(p.luts ?? {}), benchcube: { name: 'bench', size: lut.size, data: lutToBase64(lut) } };
    look = 'lut:benchcube';
  }
  for (const [id, clip] of Object.entries(p.clips)) {
    if (clip.kind === 'text' && !wanted.title) delete p.clips[id];
    if (clip.kind !== 'video') continue;
    clip.adjust = { ...clip.adjust, ...(wanted.adjust ?? {}), ...(look ? { look, lookAmount: 1 } : {}) };
  }
  return p;
}

/** The baked built-in look as .cube text, red fastest, as the format and the table share their order. */
function lookCube(id: string): string {
  const lut = getLookLut(id);
  if (!lut) throw new Error(`no look ${id}`);
  const lines = [`TITLE "${id}"`, `LUT_3D_SIZE ${lut.size}`];
  for (let i = 0; i < lut.data.length; i += 3) {
    lines.push(`${(lut.data[i]! / 255).toFixed(6)} ${(lut.data[i + 1]! / 255).toFixed(6)} ${(lut.data[i + 2]! / 255).toFixed(6)}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * `count` clips of `clipSeconds` cut in turn from the first video clip's
 * media, each after the first entering through a crossfade of `fade` s.
 */
function crossfadeProject(project: Project, count: number, clipSeconds: number, fade: number): Project {
  const p: Project = structuredClone(project);
  const first = Object.values(p.clips).find((c): c is VideoClip => c.kind === 'video');
  if (!first) throw new Error('no video clip');
  const media = p.media[first.mediaId]!;
  for (const [id, clip] of Object.entries(p.clips)) if (clip.kind === 'video' || clip.kind === 'text') delete p.clips[id];
  const spans = Math.max(1, Math.floor((media.duration - fade) / clipSeconds));
  for (let k = 0; k < count; k++) {
    const clip: VideoClip = { ...createVideoClip(media, first.trackId, k * clipSeconds), in: (k % spans) * clipSeconds + fade / 2, duration: clipSeconds };
    if (k > 0) clip.transitionIn = { type: 'crossfade', duration: fade };
    p.clips[clip.id] = clip;
  }
  const text = p.tracks.find((t) => t.kind === 'text');
  if (text) {
    const title = { ...createTextClip(text.id, 0, 'Tavelo crossfades'), duration: count * clipSeconds, animIn: undefined, animOut: undefined };
    p.clips[title.id] = title;
  }
  return p;
}

/** The dialog's estimate in seconds for the whole project, with the rate this page has learnt. */
function estimate(project: Project, settings: Partial<ExportSettings>): number {
  const s = { ...defaultExportSettings(), ...settings };
  return exportFigures(project, s, { rangeIn: null, rangeOut: null }, false, readExportRate() ?? undefined).seconds;
}

/** What the dialog learns after an export of the whole project that took `seconds`. */
function learn(project: Project, settings: Partial<ExportSettings>, seconds: number): number {
  const s = { ...defaultExportSettings(), ...settings };
  const figures = exportFigures(project, s, { rangeIn: null, rangeOut: null }, false, undefined);
  const rate = learnedExportRate(readExportRate(), figures, seconds);
  writeExportRate(rate);
  return rate;
}

function forgetRate(): void {
  localStorage.removeItem('tavelo.exportRate');
}

/** Makes the page's colour pass at `size` ("320x180") go `way`, as if measured so. */
function setPassVerdict(size: string, way: 'gpu' | 'cpu'): void {
  colorPassChooser().verdicts.set(size, { way, gpuMs: 0, cpuMs: 0 });
}

/** Forgets what the page's colour-pass chooser measured. */
function forgetPassVerdicts(): void {
  colorPassChooser().verdicts.clear();
}

/** The page's colour-pass verdicts, size by size. */
function passVerdicts() {
  return Object.fromEntries(colorPassChooser().verdicts);
}

export default { withLook, lookCube, crossfadeProject, estimate, learn, forgetRate, passVerdicts, setPassVerdict, forgetPassVerdicts, forgetWorkerVerdicts };
