import type { Project } from '../project/types';
import { FORBIDDEN_KEYS, hasForbiddenKey } from '../project/normalise';

/** A path from the project root and either a value to set or a deletion. */
export type HistoryOp = { p: string[]; v: unknown } | { p: string[]; d: 1 };

export interface HistoryStep {
  label: string;
  selection: string[];
  /** Turns the next newer snapshot into this step's snapshot. */
  ops: HistoryOp[];
}

export interface HistoryHead {
  id: string;
  updatedAt: number;
  /** The project's clip ids, sorted and joined with commas. */
  clips: string;
}

export interface StoredHistory {
  format: 1;
  projectVersion: 1;
  head: HistoryHead;
  /** Oldest first, as the undo stack. */
  past: HistoryStep[];
  /** As the redo stack: next redo last. */
  future: HistoryStep[];
}

/** What the store keeps per step; only the parts the stored form needs. */
export interface HistorySnapshot {
  project: Project;
  label: string;
  selection: string[];
}

/** The preference key of a project's stored history. */
export const historyKey = (projectId: string): string => `history:${projectId}`;

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

const jsonCopy = <T>(v: T): T => (v === undefined ? (null as T) : (JSON.parse(JSON.stringify(v)) as T));

function sameArray(a: unknown, b: unknown): boolean {
  return (
    Array.isArray(a) && Array.isArray(b) && a.length === b.length && JSON.stringify(a) === JSON.stringify(b)
  );
}

/**
 * The operations that turn a into b. Arrays are replaced whole; unchanged
 * parts cost nothing because snapshots share their unchanged records.
 */
export function diffJson(a: unknown, b: unknown, path: string[] = [], ops: HistoryOp[] = []): HistoryOp[] {
  if (a === b) return ops;
  if (isRecord(a) && isRecord(b)) {
    for (const key of Object.keys(a)) {
      if (a[key] !== undefined && (!(key in b) || b[key] === undefined)) ops.push({ p: [...path, key], d: 1 });
    }
    for (const key of Object.keys(b)) {
      if (b[key] !== undefined) diffJson(a[key], b[key], [...path, key], ops);
    }
    return ops;
  }
  if (!sameArray(a, b)) ops.push({ p: path, v: jsonCopy(b) });
  return ops;
}

function misfit(path: string[]): Error {
  return new Error(`history patch does not fit at ${path.join('.')}`);
}

/**
 * Applies ops to value without changing it. Only the records along each
 * path are copied; the rest is shared with value, as the store's own
 * snapshots share their unchanged records (so later diffs of these
 * snapshots stay cheap). The stored history is outside input: a path
 * through a prototype key, or a value carrying one, is refused.
 */
export function applyJsonDiff<T>(value: T, ops: readonly HistoryOp[]): T {
  const copied = new Set<object>();
  const own = (node: object): object => {
    if (copied.has(node)) return node;
    const copy = Array.isArray(node) ? node.slice() : { ...(node as Rec) };
    copied.add(copy);
    return copy;
  };
  let root: unknown = value;
  for (const op of ops) {
    const path = op.p;
    if (path.some((k) => typeof k !== 'string' || FORBIDDEN_KEYS.has(k))) throw misfit(path.map(String));
    const setting = !('d' in op && op.d === 1);
    const v = setting ? (op as { v: unknown }).v : undefined;
    if (setting && hasForbiddenKey(v)) throw misfit(path);
    if (path.length === 0) {
      root = jsonCopy(v);
      if (typeof root === 'object' && root !== null) copied.add(root);
      continue;
    }
    // Paths run through records only: arrays are always replaced whole, so
    // a path into one (an index far past its end, its "length") is damage.
    if (!isRecord(root)) throw misfit(path);
    root = own(root);
    let node = root as Rec;
    for (let i = 0; i < path.length - 1; i++) {
      const next = Object.prototype.hasOwnProperty.call(node, path[i]) ? node[path[i]] : undefined;
      if (!isRecord(next)) throw misfit(path);
      const mine = own(next);
      node[path[i]] = mine;
      node = mine as Rec;
    }
    const last = path[path.length - 1];
    if (setting) {
      const copy = jsonCopy(v);
      if (typeof copy === 'object' && copy !== null) copied.add(copy);
      node[last] = copy;
    } else delete node[last];
  }
  return root as T;
}

export function historyHead(project: Project): HistoryHead {
  return { id: project.id, updatedAt: project.updatedAt, clips: Object.keys(project.clips).sort().join(',') };
}

// Ops per snapshot object, with the newer object they were computed from:
// an unchanged history costs nothing on the next save.
const opsCache = new WeakMap<object, { from: object; ops: HistoryOp[] }>();

function encodeStack(project: Project, stack: readonly HistorySnapshot[]): HistoryStep[] {
  const steps: HistoryStep[] = new Array(stack.length);
  let newer: Project = project;
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    const cached = opsCache.get(entry.project);
    let ops: HistoryOp[];
    if (cached && cached.from === newer) ops = cached.ops;
    else {
      ops = diffJson(newer, entry.project);
      opsCache.set(entry.project, { from: newer, ops });
    }
    steps[i] = { label: entry.label, selection: [...entry.selection], ops };
    newer = entry.project;
  }
  return steps;
}

export function encodeHistory(
  project: Project,
  past: readonly HistorySnapshot[],
  future: readonly HistorySnapshot[],
): StoredHistory {
  return {
    format: 1,
    projectVersion: 1,
    head: historyHead(project),
    past: encodeStack(project, past),
    future: encodeStack(project, future),
  };
}

function decodeStack(project: Project, steps: unknown[]): HistorySnapshot[] {
  const out: HistorySnapshot[] = new Array(steps.length);
  let newer: Project = project;
  for (let i = steps.length - 1; i >= 0; i--) {
    const step = steps[i] as Partial<HistoryStep> | null;
    if (!isRecord(step) || typeof step.label !== 'string' || !Array.isArray(step.selection) || !Array.isArray(step.ops)) {
      throw new Error('bad history step');
    }
    for (const op of step.ops as unknown[]) {
      if (!isRecord(op) || !Array.isArray(op.p)) throw new Error('bad history op');
    }
    const snapshot = applyJsonDiff(newer, step.ops as HistoryOp[]) as unknown;
    if (
      !isRecord(snapshot) ||
      !Array.isArray(snapshot.tracks) ||
      !isRecord(snapshot.clips) ||
      snapshot.id !== project.id
    ) {
      throw new Error('history step is not a project');
    }
    out[i] = {
      project: snapshot as unknown as Project,
      label: step.label,
      selection: (step.selection as unknown[]).filter((id): id is string => typeof id === 'string'),
    };
    newer = snapshot as unknown as Project;
  }
  return out;
}

/**
 * The stacks of a stored history, or null when it does not belong to exactly
 * this project (another device, a rescue copy, an edit elsewhere) or any
 * step is damaged.
 */
export function decodeHistory(
  project: Project,
  stored: unknown,
  max = Infinity,
): { past: HistorySnapshot[]; future: HistorySnapshot[] } | null {
  try {
    if (!isRecord(stored)) return null;
    if (stored.format !== 1 || stored.projectVersion !== 1) return null;
    if (!Array.isArray(stored.past) || !Array.isArray(stored.future)) return null;
    const head = stored.head;
    const want = historyHead(project);
    if (!isRecord(head) || head.id !== want.id || head.updatedAt !== want.updatedAt || head.clips !== want.clips) {
      return null;
    }
    // Only the newest max steps are wanted; older ones are never applied.
    const pastSteps = Number.isFinite(max) ? stored.past.slice(Math.max(0, stored.past.length - max)) : stored.past;
    return { past: decodeStack(project, pastSteps), future: decodeStack(project, stored.future) };
  } catch {
    return null;
  }
}
