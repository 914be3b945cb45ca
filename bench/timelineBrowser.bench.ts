// The timeline in the browser: milliseconds per frame while scrolling and
// zooming and while playing, with 1,000 clips against an empty project in the
// same run, and the time from navigation to an interactive editor with the
// size of the JavaScript the page loads first. Needs `npm run build:e2e`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { openEditor, TEST_DIST as DIST, type PageSession } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';
const FRAMES = 120;

type Mode = 'scroll' | 'zoom' | 'play';


interface Figures {
  /** Milliseconds between animation frames. */
  frame: number;
  /** Milliseconds of main-thread work per frame for the step, its style and layout. */
  work: number;
  /** Mutations inside clip elements during the run. */
  clipChanges: number;
}

/** Runs `frames` animation frames in the page doing one step of `mode` each. */
function measureInPage({ mode, frames }: { mode: Mode; frames: number }): Promise<Figures> {
  return new Promise((resolve) => {
    const api = (window as any).__taveloTest.editor;
    const el = document.querySelector('.tl-scroll') as HTMLElement;
    el.scrollLeft = 0;
    api.setZoom(80);
    const run = () => {
      // Changes inside clip elements: while playing there should be none, since
      // only the playhead moves.
      let clipChanges = 0;
      const watcher = new MutationObserver((records) => {
        for (const r of records) {
          const node = r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement;
          if (node && node.closest('[data-testid="timeline-clip"]')) clipChanges += 1;
        }
      });
      watcher.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
      if (mode === 'play') api.play();
      let n = 0;
      let t0 = 0;
      let work = 0;
      const step = (now: number) => {
        if (n === 0) t0 = now;
        const w0 = performance.now();
        if (mode === 'scroll') el.scrollLeft += 37;
        if (mode === 'zoom') api.setZoom(n % 2 === 0 ? 60 : 80);
        // Main-thread cost of the step with its style and layout, which the
        // display's frame rate does not round up.
        el.getBoundingClientRect();
        void document.body.offsetHeight;
        work += performance.now() - w0;
        if (++n <= frames) requestAnimationFrame(step);
        else {
          api.pause();
          watcher.disconnect();
          resolve({ frame: (now - t0) / frames, work: work / frames, clipChanges });
        }
      };
      requestAnimationFrame(step);
    };
    // The reset above remounts the clips near the start; let it settle first.
    setTimeout(() => run(), 300);
  });
}

/** Runs `FRAMES` animation frames doing one step of the mode each. */
function measure(s: PageSession, mode: Mode): Promise<Figures> {
  return s.page.evaluate(measureInPage, { mode, frames: FRAMES });
}

async function load(s: PageSession, clips: number): Promise<void> {
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor);
  await s.page.evaluate((count) => {
    const api = (window as any).__taveloTest.editor;
    api.open(api.manyClips(count));
  }, clips);
  await s.page.waitForTimeout(300);
}

const s = await openEditor('?fresh');
try {
  await allowNamedFunctions(s.page);
  await s.page.setViewportSize({ width: 1600, height: 900 });
  const results: Record<string, Record<Mode, Figures>> = {};
  for (const [name, clips] of [['empty', 0], ['1000 clips', 1000]] as const) {
    await load(s, clips);
    results[name] = { scroll: await measure(s, 'scroll'), zoom: await measure(s, 'zoom'), play: await measure(s, 'play') };
  }
  for (const mode of ['scroll', 'zoom', 'play'] as const) {
    const empty = results.empty![mode];
    const many = results['1000 clips']![mode];
    console.log(
      `${mode.padEnd(6)} empty ${empty.frame.toFixed(2)} ms/frame, 1000 clips ${many.frame.toFixed(2)} ms/frame, ratio ${(many.frame / empty.frame).toFixed(2)}; ` +
        `work ${empty.work.toFixed(2)} → ${many.work.toFixed(2)} ms/frame, ratio ${(many.work / Math.max(empty.work, 0.01)).toFixed(2)}` +
        (mode === 'play' ? `; changes inside clips while playing: ${many.clipChanges}` : ''),
    );
  }

  const started = Date.now();
  await s.page.goto(s.server.url + '?fresh');
  await s.page.getByTestId('play').waitFor();
  const interactive = (await s.page.evaluate(() => performance.now() - performance.getEntriesByType('navigation')[0]!.startTime));
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const gzip = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(DIST, file))).length, 0);
  console.log(`start  navigation to interactive ${interactive.toFixed(0)} ms (wall ${Date.now() - started} ms); initial JavaScript ${(gzip / 1024).toFixed(1)} KiB gzip in ${scripts.length} file(s)`);
} finally {
  await s.close();
}
