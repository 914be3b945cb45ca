// Memory of the editor page's renderer process (its workers included), read
// from /proc while a benchmark runs in it.
import { readFileSync } from 'node:fs';
import type { PageSession } from '../e2e/harness';

/** Resident memory of a process in MB, from /proc; null where that cannot be read. */
function residentMb(pid: number): number | null {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : null;
  } catch {
    return null;
  }
}

export interface RendererMemory {
  /** Samples the renderer's resident memory every 200 ms while `work` runs. */
  sampled<T>(work: () => Promise<T>): Promise<{ value: T; peakMb: number | null }>;
  /** The renderer's memory once the page's garbage is collected and the decoders have had time to go. */
  settledMb(): Promise<number | null>;
}

export async function rendererMemory(session: PageSession): Promise<RendererMemory> {
  const browser = session.context.browser();
  const browserCdp = browser ? await browser.newBrowserCDPSession() : null;
  const pageCdp = await session.context.newCDPSession(session.page);

  /** The largest renderer is the editor page's (the others draw the browser's own pages). */
  async function pageRenderer(): Promise<number | null> {
    if (!browserCdp) return null;
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo' as never)) as { processInfo: { type: string; id: number }[] };
    let best: { pid: number; mb: number } | null = null;
    for (const p of processInfo) {
      const mb = p.type === 'renderer' ? residentMb(p.id) : null;
      if (mb !== null && (!best || mb > best.mb)) best = { pid: p.id, mb };
    }
    return best?.pid ?? null;
  }

  return {
    async sampled(work) {
      const pid = await pageRenderer();
      let peak: number | null = null;
      const take = () => {
        const mb = pid === null ? null : residentMb(pid);
        if (mb !== null) peak = Math.max(peak ?? 0, mb);
      };
      take();
      const timer = setInterval(take, 200);
      try {
        const value = await work();
        take();
        return { value, peakMb: peak };
      } finally {
        clearInterval(timer);
      }
    },
    async settledMb() {
      for (let i = 0; i < 2; i++) {
        await pageCdp.send('HeapProfiler.collectGarbage');
        await new Promise((r) => setTimeout(r, 1000));
      }
      const pid = await pageRenderer();
      return pid === null ? null : residentMb(pid);
    },
  };
}

export const mb = (v: number | null) => (v === null ? 'n/a' : `${v.toFixed(0)} MB`);
