import { ProjectBoundsError, type BoundsReason } from '../project/bounds';
import { attachLoadReport, loadReportOf, type LoadReport } from '../project/loadReport';
import { normalizeProject } from '../project/normalise';
import { unpackProject } from '../project/projectFile';
import type { Project } from '../project/types';
import { readStoredProject } from './projects';

/**
 * Reading a project off the page's thread: a file the user opens, or a
 * stored project. Parsing, checking and completing a large file there keeps
 * the page answering, and a file that would exhaust memory takes the worker
 * down, not the page.
 */
export type ReadJob = { seq: number; kind: 'file'; file: Blob } | { seq: number; kind: 'stored'; id: string };

export interface ReadFailure {
  name: string;
  message: string;
  /** For a project past a bound: which, what was found and the bound. */
  bounds?: { reason: BoundsReason; found: number; limit: number };
}

export type ReadJobReply =
  | { seq: number; ok: true; project: Project | null; report: LoadReport; media: [string, Blob][] }
  | {
      seq: number;
      ok: false;
      error: ReadFailure;
      /** A stored project that was refused, as a bare project file, so the user can keep it, and its name. */
      copy?: Blob;
      name?: string;
    };

export function failureOf(err: unknown): ReadFailure {
  const e = err as { name?: unknown; message?: unknown } | null;
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(err),
    ...(err instanceof ProjectBoundsError ? { bounds: { reason: err.reason, found: err.found, limit: err.limit } } : {}),
  };
}

/** The error a failure stands for, as the page's own code would have thrown it. */
export function errorOf(failure: ReadFailure): Error {
  if (failure.bounds) return new ProjectBoundsError(failure.bounds.reason, failure.bounds.found, failure.bounds.limit);
  return Object.assign(new Error(failure.message), { name: failure.name });
}

/** A refused stored record as a bare project file; null when even that cannot be made. */
export function copyOfRecord(raw: unknown): Blob | null {
  try {
    return new Blob([JSON.stringify(raw)], { type: 'application/json' });
  } catch {
    return null;
  }
}

/** Runs one job; never rejects. */
export async function runReadJob(job: ReadJob): Promise<ReadJobReply> {
  let raw: unknown;
  try {
    if (job.kind === 'file') {
      const { project, media } = await unpackProject(job.file);
      return { seq: job.seq, ok: true, project, report: loadReportOf(project), media: [...media] };
    }
    raw = await readStoredProject(job.id);
    if (raw === undefined || raw === null) return { seq: job.seq, ok: true, project: null, report: loadReportOf({}), media: [] };
    const project = normalizeProject(raw);
    return { seq: job.seq, ok: true, project, report: loadReportOf(project), media: [] };
  } catch (err) {
    const copy = job.kind === 'stored' && err instanceof ProjectBoundsError ? copyOfRecord(raw) : null;
    const name = (raw as { name?: unknown } | null | undefined)?.name;
    return {
      seq: job.seq,
      ok: false,
      error: failureOf(err),
      ...(copy ? { copy } : {}),
      ...(typeof name === 'string' ? { name: name.slice(0, 200) } : {}),
    };
  }
}

/** Ties the report that came with a reply to the project the page received. */
export function adoptReply(project: Project, report: LoadReport): Project {
  attachLoadReport(project, report);
  return project;
}
