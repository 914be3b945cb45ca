import { saveProject, type ProjectSummary } from './projects';
import type { Project } from '../project/types';

/**
 * A project save handed to the save worker: the rescue copy's JSON text
 * (already made on the page for local storage, so the page pays for one
 * text and nothing more) and the summary to store beside it.
 */
export interface SaveJob {
  seq: number;
  /** JSON text of a rescue copy: {id, updatedAt, savedAt, project}. */
  text: string;
  summary: ProjectSummary;
}

export type SaveJobReply = { seq: number; ok: true } | { seq: number; ok: false; name: string; message: string };

/** Stores the project of one job in its own transaction with its summary; never rejects. */
export async function runSaveJob(job: SaveJob): Promise<SaveJobReply> {
  try {
    const record = JSON.parse(job.text) as { project?: Project };
    if (!record || typeof record !== 'object' || !record.project) throw new Error('save job without a project');
    await saveProject(record.project, job.summary);
    return { seq: job.seq, ok: true };
  } catch (err) {
    const e = err as { name?: unknown; message?: unknown } | null;
    return {
      seq: job.seq,
      ok: false,
      name: typeof e?.name === 'string' ? e.name : 'Error',
      message: typeof e?.message === 'string' ? e.message : String(err),
    };
  }
}
