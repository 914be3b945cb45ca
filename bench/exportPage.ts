// What the export benches share: the reference tools run as child processes
// with their memory sampled, files made once in the temporary folder, and
// the editor page that reads those files and exports into its private file
// system, its renderer's memory sampled around each export.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openEditor, type PageSession } from '../e2e/harness';
import type { WorkerProfile } from '../src/core/export/parallelRun';
import { allowNamedFunctions } from './pageScripts';
import { rendererMemory, type RendererMemory } from './rendererMemory';

/** Bytes per request when files cross between this process and the page. */
/** The size of the pieces in which the page reads a source from this process. */
export const CHUNK = 8 << 20;

/** Piece `part` of a file, as the page asks for it. */
export function readChunk(file: string, part: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const size = statSync(file).size;
    const buf = Buffer.alloc(Math.max(0, Math.min(CHUNK, size - part * CHUNK)));
    readSync(fd, buf, 0, buf.length, part * CHUNK);
    return buf;
  } finally {
    closeSync(fd);
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const load = () => os.loadavg().map((v) => v.toFixed(1)).join(' ');

export const has = (tool: string) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).status === 0;

function residentMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Child processes running now; their resident memory together is sampled by `measured`. */
const running = new Set<number>();

export function run(cmd: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    if (child.pid) running.add(child.pid);
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (child.pid) running.delete(child.pid);
      resolve({ code, stderr });
    });
  });
}

export async function ffmpeg(args: string[]): Promise<string> {
  const r = await run('ffmpeg', ['-hide_banner', '-nostats', '-y', ...args]);
  if (r.code !== 0) throw new Error(`ffmpeg failed: ${r.stderr.trim().split('\n').slice(-3).join(' | ')}`);
  return r.stderr;
}

/** Seconds a reference job takes and the most memory its processes held at once. */
export async function measured(job: () => Promise<unknown>): Promise<{ seconds: number; peakMb: number }> {
  let peak = 0;
  const take = () => {
    let sum = 0;
    for (const pid of running) sum += residentMb(pid);
    peak = Math.max(peak, sum);
  };
  const timer = setInterval(take, 100);
  const t0 = performance.now();
  try {
    await job();
    return { seconds: (performance.now() - t0) / 1000, peakMb: peak };
  } finally {
    clearInterval(timer);
  }
}

/** A file made once per name in `dir` by `args(out)` (ffmpeg), kept for later runs. */
export async function made(dir: string, name: string, args: (out: string) => string[]): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  if (existsSync(file)) return file;
  const part = path.join(dir, `part-${name}`);
  await ffmpeg(['-v', 'error', ...args(part)]);
  renameSync(part, file);
  return file;
}

export interface ExportRun {
  seconds: number;
  bytes: number;
  workers: WorkerProfile[];
  /** The renderer's peak during the export and its settled memory just before. */
  peakMb: number | null;
  beforeMb: number | null;
}

export const rise = (e: ExportRun) => (e.peakMb !== null && e.beforeMb !== null ? e.peakMb - e.beforeMb : null);

export interface ExportPage {
  session: PageSession;
  memory: RendererMemory;
  /** Reads the files into the page as blobs, under `window.__bench[name]`. */
  upload(files: { name: string; file: string; type: string }[]): Promise<void>;
  /** Exports the project held at `window.__bench[project]` into the page's file system. */
  exportOnce(project: string, settings: Record<string, unknown>, savedAs: string, workers?: number): Promise<ExportRun>;
  close(): Promise<void>;
}

export async function openExportPage(): Promise<ExportPage> {
  const session = await openEditor('?fresh');
  const memory = await rendererMemory(session);
  const served = new Map<string, string>();
  await session.page.route('**/__bench/**', async (route) => {
    const url = new URL(route.request().url());
    const part = Number(url.searchParams.get('part'));
    const file = served.get(path.basename(url.pathname));
    if (!url.pathname.startsWith('/__bench/media/') || !file) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, body: readChunk(file, part), contentType: 'application/octet-stream' });
  });
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.export, undefined, { timeout: 30_000 });
  await allowNamedFunctions(session.page);
  return {
    session,
    memory,
    async upload(files) {
      for (const f of files) served.set(path.basename(f.file), f.file);
      const list = files.map((f) => ({ name: f.name, base: path.basename(f.file), size: statSync(f.file).size, type: f.type }));
      await session.page.evaluate(
        async ({ list, chunk }) => {
          const w = window as any;
          w.__bench ??= {};
          for (const f of list) {
            const parts: Blob[] = [];
            for (let k = 0; k * chunk < f.size; k++) {
              const r = await fetch(`/__bench/media/${f.base}?part=${k}`);
              if (!r.ok) throw new Error(`bench media ${f.base}: ${r.status}`);
              parts.push(await r.blob());
            }
            w.__bench[f.name] = new Blob(parts, { type: f.type });
          }
        },
        { list, chunk: CHUNK },
      );
    },
    async exportOnce(project, settings, savedAs, workers = 0) {
      const beforeMb = await memory.settledMb();
      const { value, peakMb } = await memory.sampled(() =>
        session.page.evaluate(
          async ({ project, settings, savedAs, workers }) => {
            const api = (window as any).__taveloTest.export;
            const t0 = performance.now();
            const run = await api.runExport({ project: (window as any).__bench[project], settings, readBack: false, saveAs: savedAs, ...(workers ? { workers } : {}) });
            const seconds = (performance.now() - t0) / 1000;
            if (!run.ok) throw new Error(`export failed: ${run.error?.message}`);
            const file = await (await (await navigator.storage.getDirectory()).getFileHandle(savedAs)).getFile();
            return { seconds, bytes: file.size, workers: (run.result.profile.workers ?? []) as WorkerProfile[] };
          },
          { project, settings, savedAs, workers },
        ),
      );
      return { ...value, peakMb, beforeMb };
    },
    close: () => session.close(),
  };
}

/** Per worker: frames, segments and where its time went. */
export function printWorkers(workers: WorkerProfile[]): void {
  workers.forEach((w, i) =>
    console.log(
      `  worker ${i + 1}: ${w.frames} frames in ${w.segments} segments; ms decode ${Math.round(w.decode)}, draw ${Math.round(w.render)}, encode ${Math.round(w.encode)}, waiting on the writer ${Math.round(w.wait)}`,
    ),
  );
}
