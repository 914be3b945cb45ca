// The privacy record written beside an export: what was made unrecognisable,
// how and when, what was left visible on purpose, what is still to check, and
// the exported file's checksum, as a printable page with lines to sign.
// What a scanned text said never enters it: only its kind and length.
import type { Clip, Project, ShapeClip } from '../project/types';
import { privacyRisks } from '../timeline/riskMarks';
import type { RiskKind } from '../timeline/timelineScale';
import { REPORT_WORDS, type ReportLang } from './reportWords';

export type FaceStatus = 'masked' | 'visible' | 'doubt';

export interface PrivacyReport {
  project: string;
  /** ISO 8601. */
  made: string;
  file?: { name: string; sha256: string; bytes: number; duration: number };
  faces: { source: string; person: string; look: string; part: string; from: number; to: number; status: FaceStatus }[];
  voices: { source: string; voice: string; from: number; to: number; onlySome: boolean }[];
  beeps: { from: number; to: number }[];
  data: { source: string; kind: string; chars: number; look: string; from: number; to: number; status: 'masked' | 'visible'; corners: boolean }[];
  ai: { source: string; what: 'enhance' | 'removeBg'; of?: string; faces?: number; from: number; to: number }[];
  checks: { t: number; kind: RiskKind }[];
  /** Some face masks were made without the main face detector: faces may have been missed. */
  simplerFaces?: true;
}

/** The names of the bleep sound clips, exactly as the bleep action names them. */
export const BEEP_CLIP_NAMES: readonly string[] = ['Piep', 'Beep'];

const round2 = (x: number) => Math.round(x * 100) / 100;

function sourceName(project: Pick<Project, 'clips' | 'media'>, id: string | undefined): string {
  if (!id) return '';
  const clip = project.clips[id];
  if (!clip) return id;
  if (clip.name) return clip.name;
  if (clip.kind === 'video' || clip.kind === 'image') return project.media[clip.mediaId]?.name || id;
  return id;
}

function lookOf(clip: ShapeClip): string {
  return clip.look ?? (clip.shape === 'pixelate' ? 'pixels' : 'blur');
}

function span(clip: Clip): { from: number; to: number } {
  return { from: round2(clip.start), to: round2(clip.start + clip.duration) };
}

const byLocale = (a: string, b: string) => a.localeCompare(b);

export function buildPrivacyReport(
  project: Project,
  { name, now, file }: { name: string; now: Date | number; file?: PrivacyReport['file'] },
): PrivacyReport {
  const clips = Object.values(project.clips);
  const shapes = clips.filter((c): c is ShapeClip => c.kind === 'shape');

  const faces = shapes
    .filter((c) => c.faceOf)
    .map((c) => {
      const owner = c.mouthOf ? project.clips[c.mouthOf] : undefined;
      const status: FaceStatus = c.off ? 'visible' : c.faceDoubt ? 'doubt' : 'masked';
      return {
        source: sourceName(project, c.faceOf),
        person: owner?.name || c.name || '',
        look: lookOf(c),
        part: c.part ?? (c.area === 'mouth' ? 'mouth' : 'face'),
        ...span(c),
        status,
      };
    })
    .sort((a, b) => a.from - b.from || byLocale(a.person, b.person));

  const voices: PrivacyReport['voices'] = [];
  for (const c of clips) {
    if ((c.kind !== 'video' && c.kind !== 'audio') || !c.voice?.layers?.length) continue;
    voices.push({
      source: sourceName(project, c.id),
      voice: c.voice.layers.map((l) => `${l.kind} ${Math.round(l.amount * 100)}%`).join(' + '),
      ...span(c),
      onlySome: (c.voice.only?.length ?? 0) > 0,
    });
  }

  const beeps = clips
    .filter((c) => c.kind === 'audio' && BEEP_CLIP_NAMES.includes(c.name))
    .map(span)
    .sort((a, b) => a.from - b.from);

  const data = shapes
    .filter((c) => c.scanOf)
    .map((c) => ({
      source: sourceName(project, c.scanOf),
      kind: c.scanKind ?? 'text',
      chars: (c.scanText ?? '').replace(/\s/g, '').length,
      look: lookOf(c),
      ...span(c),
      status: c.off ? ('visible' as const) : ('masked' as const),
      corners: Array.isArray(c.quad),
    }))
    .sort((a, b) => a.from - b.from || byLocale(a.kind, b.kind));

  const ai: PrivacyReport['ai'] = [];
  for (const c of clips) {
    if (c.kind !== 'video' && c.kind !== 'image') continue;
    const edit = project.media[c.mediaId]?.aiEdited;
    if (edit) ai.push({ source: sourceName(project, c.id), what: 'enhance', of: edit.of, faces: edit.faces, ...span(c) });
    if (c.effects?.some((e) => e.type === 'removeBg' && e.enabled && e.amount > 0)) {
      ai.push({ source: sourceName(project, c.id), what: 'removeBg', ...span(c) });
    }
  }
  ai.sort((a, b) => a.from - b.from);

  const checks = privacyRisks(project).map((r) => ({ t: round2(r.t), kind: r.kind }));
  return {
    project: name,
    made: new Date(now).toISOString(),
    ...(file ? { file } : {}),
    faces,
    voices,
    beeps,
    data,
    ai,
    checks,
    ...(shapes.some((c) => c.faceOf && c.faceSimpler) ? { simplerFaces: true as const } : {}),
  };
}

/** Whether there is anything to record; marks still to check alone are not. */
export function hasPrivacyReport(project: Project): boolean {
  return privacyEntryCount(project) > 0;
}

/** How many lines the record's tables would hold: hidden faces, voices, beeps, masked data and AI edits. */
export function privacyEntryCount(project: Project): number {
  const r = buildPrivacyReport(project, { name: '', now: 0 });
  return r.faces.length + r.voices.length + r.beeps.length + r.data.length + r.ai.length;
}

const REFERENCES: Readonly<Record<string, string>> = { '&': '&#38;', '<': '&#60;', '>': '&#62;', '"': '&#34;', "'": '&#39;' };

/** Every project text goes in as numeric references, so nothing typed can become markup. */
function esc(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => REFERENCES[c]!);
}

/** 65.25 s as 01:05.25. */
export function reportTime(seconds: number): string {
  const hundredths = Math.max(0, Math.round(seconds * 100));
  const minutes = Math.floor(hundredths / 6000);
  const rest = (hundredths % 6000) / 100;
  return `${String(minutes).padStart(2, '0')}:${rest.toFixed(2).padStart(5, '0')}`;
}

const LOCALES: Readonly<Record<ReportLang, string>> = { nl: 'nl-NL', en: 'en-GB' };

export function reportSize(bytes: number, lang: ReportLang): string {
  const locale = LOCALES[lang];
  if (bytes < 1_000_000) return `${new Intl.NumberFormat(locale).format(Math.round(bytes / 1000))} kB`;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(bytes / 1_000_000)} MB`;
}

function table(headers: readonly string[], rows: readonly string[][], none: string): string {
  if (rows.length === 0) return `<p class="none">${none}</p>`;
  const head = headers.map((h) => `<th>${h}</th>`).join('');
  const body = rows.map((cells) => `<tr>${cells.join('')}</tr>`).join('\n');
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

const cell = (text: string | number) => `<td>${esc(text)}</td>`;
const statusCell = (status: string, word: string) => `<td class="status-${status}">${esc(word)}</td>`;

export function privacyReportHtml(report: PrivacyReport, lang: ReportLang = 'nl'): string {
  const { words: w, kinds, looks } = REPORT_WORDS[lang];
  const locale = LOCALES[lang];
  const when = (a: number, b: number) => `${reportTime(a)} – ${reportTime(b)}`;
  const lookWord = (look: string) => looks[look] ?? look;
  const section = (title: string, count: number, body: string) => `<section>\n<h2>${esc(title)} (${count})</h2>\n${body}\n</section>`;

  const terms = [`<dt>${w.project}</dt><dd>${esc(report.project)}</dd>`, `<dt>${w.made}</dt><dd>${esc(new Date(report.made).toLocaleString(locale))}</dd>`];
  if (report.file) {
    const f = report.file;
    terms.push(
      `<dt>${w.file}</dt><dd>${esc(f.name)}</dd>`,
      `<dt>${w.length}</dt><dd>${reportTime(f.duration)}</dd>`,
      `<dt>${w.size}</dt><dd>${reportSize(f.bytes, lang)} (${new Intl.NumberFormat(locale).format(f.bytes)} ${w.bytes})</dd>`,
      `<dt>${w.hash}</dt><dd><code data-testid="avg-sha">${esc(f.sha256)}</code></dd>`,
    );
  } else {
    terms.push(`<dt>${w.file}</dt><dd>${w.noFile}</dd>`);
  }

  const faces =
    table(
      [w.source, w.person, w.part, w.look, w.time, w.status],
      report.faces.map((f) => [cell(f.source), cell(f.person), cell(w[f.part] ?? f.part), cell(lookWord(f.look)), cell(when(f.from, f.to)), statusCell(f.status, w[f.status]!)]),
      w.none,
    ) + (report.simplerFaces ? `\n<p class="status-doubt" data-testid="avg-simpler">${w.simpler}</p>` : '');
  const data =
    table(
      [w.source, w.kind, w.length, w.look, w.time, w.status],
      report.data.map((d) => [
        cell(d.source),
        cell(kinds[d.kind] ?? d.kind),
        cell(d.chars > 0 ? `${d.chars} ${w.chars}` : '—'),
        cell(d.corners ? `${lookWord(d.look)} (${w.corners})` : lookWord(d.look)),
        cell(when(d.from, d.to)),
        statusCell(d.status, w[d.status]!),
      ]),
      w.none,
    ) + (report.data.length > 0 ? `\n<p>${w.dataNote}</p>` : '');
  const ai =
    report.ai.length === 0
      ? ''
      : section(
          w.ai,
          report.ai.length,
          table(
            [w.source, w.change, w.time],
            report.ai.map((a) => {
              let change = a.what === 'enhance' ? w.enhance : w.removeBg;
              if (a.what === 'enhance' && a.of) change += `, ${w.from_} ${a.of}`;
              if (a.what === 'enhance' && (a.faces ?? 0) > 0) change += ` — ${a.faces} ${w.facesDrawn}`;
              return [cell(a.source), cell(change), cell(when(a.from, a.to))];
            }),
            w.none,
          ) + `\n<p class="status-doubt">${w.aiNote}</p>`,
        );
  const voices = table(
    [w.source, w.voice, w.time, ''],
    report.voices.map((v) => [cell(v.source), cell(v.voice), cell(when(v.from, v.to)), cell(v.onlySome ? w.only : w.whole)]),
    w.none,
  );
  const beeps = table([w.time], report.beeps.map((b) => [cell(when(b.from, b.to))]), w.none);
  const checks = table(
    [w.time, w.status],
    report.checks.map((c) => [cell(reportTime(c.t)), cell(c.kind === 'off' ? w.off : c.kind === 'unsure' ? w.unsure : w.doubt)]),
    w.none,
  );

  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(w.title!)} — ${esc(report.project)}</title>
<style>
body { max-width: 900px; margin: 24px auto; padding: 0 16px; font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; color: #111; background: #fff; }
h1 { font-size: 22px; }
h2 { font-size: 16px; margin-top: 24px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; }
dt { font-weight: 600; }
dd { margin: 0; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #ddd; vertical-align: top; }
.status-visible { color: #c00; font-weight: 700; }
.status-doubt { color: #b26a00; }
.local { background: #eef6ee; padding: 8px 12px; border-radius: 4px; }
.signs { display: flex; gap: 24px; margin-top: 48px; }
.signs div { flex: 1; border-top: 1px solid #111; padding-top: 4px; }
@media print { body { margin: 0; max-width: none; } }
</style>
</head>
<body>
<h1>${w.title}</h1>
<dl>
${terms.join('\n')}
</dl>
<p class="local">${w.local}</p>
<section>
<h2>${w.method}</h2>
<p>${w.methodText}</p>
</section>
${section(w.faces!, report.faces.length, faces)}
${section(w.data!, report.data.length, data)}
${ai}
${section(w.voices!, report.voices.length, voices)}
${section(w.beeps!, report.beeps.length, beeps)}
${section(w.checks!, report.checks.length, checks)}
<div class="signs"><div>${w.sign}</div><div>${w.date}</div><div>${w.signature}</div></div>
<script type="application/json" id="avg-data">${JSON.stringify(report).replace(/</g, '\\u003c')}</script>
</body>
</html>
`;
}
