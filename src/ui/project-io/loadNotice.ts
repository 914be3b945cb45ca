// The words for what a load changed or why it refused: one notice per open,
// naming each kind of change, and a refusal that names the bound passed.
import { displayProjectName, getLanguage, LANGUAGE_LOCALES, translate } from '../../core/i18n';
import { ProjectBoundsError, type BoundsReason } from '../../core/project/bounds';
import { loadReportOf, reportIsEmpty } from '../../core/project/loadReport';
import type { Project } from '../../core/project';

/** Clip names listed in the notice; the rest are counted only. */
export const NOTICE_NAMES = 5;

/** A whole number with the language's digit grouping, so a bound of 100,000 reads as one. */
const count = (n: number): string => new Intl.NumberFormat(LANGUAGE_LOCALES[getLanguage()], { maximumFractionDigits: 0 }).format(n);

/** The one notice of an open that changed something, or null when the project opened as it was. */
export function loadNoticeText(project: Project): string | null {
  const report = loadReportOf(project);
  if (reportIsEmpty(report)) return null;
  const parts: string[] = [];
  const left = report.clipsLeftOut;
  if (left.length > 0) {
    const shown = left.slice(0, NOTICE_NAMES).map((name) => `“${name}”`);
    const names = left.length > NOTICE_NAMES ? `${shown.join(', ')}, …` : shown.join(', ');
    parts.push(left.length === 1 ? translate('loadClipLeftOut', { names }) : translate('loadClipsLeftOut', { n: count(left.length), names }));
  }
  if (report.recordsLeftOut > 0) parts.push(translate('loadRecordsLeftOut', { n: count(report.recordsLeftOut) }));
  if (report.valuesFixed > 0) parts.push(translate('loadValuesFixed', { n: count(report.valuesFixed) }));
  if (report.textsCut > 0) parts.push(translate('loadTextsCut', { n: count(report.textsCut) }));
  if (report.dropped.length > 0) parts.push(translate('loadDropped'));
  return translate('projectRepaired', { name: displayProjectName(project.name), changes: parts.join(' ') });
}

const REFUSAL_KEYS: Readonly<Record<BoundsReason, string>> = {
  deep: 'projectRefusedDeep',
  large: 'projectRefusedLarge',
  records: 'projectRefusedRecords',
  clips: 'projectRefusedClips',
  tracks: 'projectRefusedTracks',
  markers: 'projectRefusedMarkers',
  media: 'projectRefusedMedia',
  keyframes: 'projectRefusedKeyframes',
};

/** The message of a project refused for a bound, naming it; null for any other failure. */
export function refusalText(error: unknown): string | null {
  if (!(error instanceof ProjectBoundsError)) return null;
  const { reason, found, limit } = error;
  const key = REFUSAL_KEYS[reason];
  const shownLimit = reason === 'large' ? count(Math.round(limit / 1024 ** 2)) : count(limit);
  return translate(key, { n: count(found), limit: shownLimit });
}
