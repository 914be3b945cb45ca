// What a load changed in a project so that the editor could use it. The
// user is told once, in one notice, so nothing is ever dropped or altered
// without a word.

export interface LoadReport {
  /** Names (or, without a name, ids) of the clips left out, in file order. */
  clipsLeftOut: string[];
  /** Tracks, markers and media records left out. */
  recordsLeftOut: number;
  /** Values that could not be read or lay outside their range, set to a usable one. */
  valuesFixed: number;
  /** Texts cut to their bound. */
  textsCut: number;
  /** Paths of unknown fields left out for their nesting. */
  dropped: string[];
}

export function emptyReport(): LoadReport {
  return { clipsLeftOut: [], recordsLeftOut: 0, valuesFixed: 0, textsCut: 0, dropped: [] };
}

export function reportIsEmpty(report: LoadReport): boolean {
  return (
    report.clipsLeftOut.length === 0 &&
    report.recordsLeftOut === 0 &&
    report.valuesFixed === 0 &&
    report.textsCut === 0 &&
    report.dropped.length === 0
  );
}

const reports = new WeakMap<object, LoadReport>();

/** What the load that produced this project changed; empty for a project that needed nothing. */
export function loadReportOf(project: object): LoadReport {
  return reports.get(project) ?? emptyReport();
}

/**
 * Ties a report to a project. The report of a project read on another
 * thread arrives beside it and is tied to the copy the page received.
 */
export function attachLoadReport(project: object, report: LoadReport): void {
  if (reportIsEmpty(report)) reports.delete(project);
  else reports.set(project, report);
}
