// Export speed and quality on busy footage: a 60 s 1920 × 1080 30 fps
// project of a detailed full-frame video, a 960 × 540 and a 640 × 360
// picture-in-picture at their own sizes, a title and a tone, its sources made
// here with ffmpeg at high quality. The export (H.264 + AAC through the pool
// of export workers) alternates with each reference, A B A B, in pairs:
// (a) one ffmpeg process with the same composition (overlay + drawtext),
//     video bitrate and key-frame spacing;
// (b) ffmpeg split into as many segments at once as the export has workers,
//     joined with `-c copy`;
// (c) the bare parallel encode of the composition's own pictures with as
//     many encoders: the ceiling.
// Each pair's ratio (reference seconds / export seconds, above 1 when the
// export is faster) and the median are printed, with the export's profile
// per worker and the renderer's memory. Every export writes its file to disk
// through a file handle, as the export dialog does through the save picker,
// so the file itself is not counted in the page's memory. Then PSNR and SSIM
// of the export and of (a) against the composition rendered without
// compression, the title's rows left out. BENCH_BUSY_SECONDS sets the length,
// BENCH_PAIRS the pairs (at least two), BENCH_WORKERS asks for that many
// export workers (within the pool's memory cap).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openEditor } from '../e2e/harness';
import type { WorkerProfile } from '../src/core/export/parallelRun';
import { CHUNK, readChunk } from './exportPage';
import { allowNamedFunctions } from './pageScripts';
import { mb, rendererMemory } from './rendererMemory';

const SECONDS = Number(process.env.BENCH_BUSY_SECONDS) || 60;
const PAIRS = Math.max(2, Number(process.env.BENCH_PAIRS) || 2);
const FPS = 30;
const W = 1920;
const H = 1080;
const FRAMES = SECONDS * FPS;
/** The bitrate model's figure for 1080p30 at balanced quality with H.264. */
const BITRATE = 4_665_600;
const GOP = 2 * FPS;
const TITLE = 'Tavelo busy footage';
const TITLE_Y = 0.85;
/** Rows around the title (its size, outline and shadow), left out of the quality figures; even, for 4:2:0. */
const TITLE_ROWS = { from: 798, to: 1038 };
/** The export's file, in the page's private file system. */
const SAVED_AS = 'bench-busy.mp4';
/** Bytes per request when files cross between this process and the page. */

interface Layer {
  id: string;
  file: string;
  width: number;
  height: number;
  /** Centre, as fractions of the frame. */
  x: number;
  y: number;
}

// Boxes on whole, even pixels, so that every layer is a plain copy at its own size.
const LAYERS: Layer[] = [
  { id: 'busy-main', file: 'main.mp4', width: 1920, height: 1080, x: 0.5, y: 0.5 },
  { id: 'busy-pip-large', file: 'pip540.mp4', width: 960, height: 540, x: 0.75, y: 0.3 },
  { id: 'busy-pip-small', file: 'pip360.mp4', width: 640, height: 360, x: 0.25, y: 0.6 },
];
const box = (l: Layer) => ({ x: Math.round(l.x * W - l.width / 2), y: Math.round(l.y * H - l.height / 2), width: l.width, height: l.height });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function run(cmd: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

async function ffmpeg(args: string[]): Promise<string> {
  const r = await run('ffmpeg', ['-hide_banner', '-nostats', '-y', ...args]);
  if (r.code !== 0) throw new Error(`ffmpeg failed: ${r.stderr.trim().split('\n').slice(-3).join(' | ')}`);
  return r.stderr;
}

const X264_SOURCE = ['-c:v', 'libx264', '-preset', 'fast', '-crf', '16', '-g', '30', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'];
const TO_709 = 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p';

/**
 * The sources, made once per length and kept in the temporary folder: a
 * slow pan over a detailed fractal with a little grain (camera footage),
 * ffmpeg's moving test card with grain, and a pan over the fractal turning
 * through the hues; BT.709 in limited range, as cameras write them.
 */
async function makeSources(): Promise<string> {
  const dir = path.join(os.tmpdir(), `tavelo-bench-busy-${SECONDS}s-1`);
  mkdirSync(dir, { recursive: true });
  const made = async (name: string, args: (out: string) => string[]) => {
    const file = path.join(dir, name);
    if (existsSync(file)) return;
    const part = path.join(dir, `part-${name}`);
    await ffmpeg(['-v', 'error', ...args(part)]);
    renameSync(part, file);
  };
  await made('fractal.png', (out) => ['-f', 'lavfi', '-i', 'mandelbrot=s=2880x1620:start_scale=0.02:end_scale=0.02:maxiter=2000:inner=mincol,format=rgb24', '-frames:v', '1', '-f', 'image2', out]);
  const fractal = path.join(dir, 'fractal.png');
  const t = ['-t', String(SECONDS)];
  await made('main.mp4', (out) => [
    '-loop', '1', '-framerate', String(FPS), '-i', fractal,
    '-vf', `crop=1920:1080:x='480+480*sin(2*PI*t/20)':y='270+270*sin(2*PI*t/13)',noise=alls=2:allf=t,${TO_709}`,
    ...t, ...X264_SOURCE, '-f', 'mp4', out,
  ]);
  await made('pip540.mp4', (out) => ['-f', 'lavfi', '-i', `testsrc2=s=960x540:r=${FPS},noise=alls=2:allf=t,${TO_709}`, ...t, ...X264_SOURCE, '-f', 'mp4', out]);
  await made('pip360.mp4', (out) => [
    '-loop', '1', '-framerate', String(FPS), '-i', fractal,
    '-vf', `scale=1280:720,crop=640:360:x='320+300*sin(2*PI*t/9)':y='180+170*sin(2*PI*t/7)',hue=h=t*30,${TO_709}`,
    ...t, ...X264_SOURCE, '-f', 'mp4', out,
  ]);
  await made('tone.wav', (out) => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`, '-ac', '2', '-c:a', 'pcm_s16le', '-f', 'wav', out]);
  return dir;
}

/** The layers stacked as the project stacks them, from inputs 0, 1 and 2, into `[out]`. */
function stackGraph(out: string): string {
  const [, large, small] = LAYERS.map(box);
  return `[0:v][1:v]overlay=x=${large!.x}:y=${large!.y}[st1];[st1][2:v]overlay=x=${small!.x}:y=${small!.y}${out}`;
}

const DRAWTEXT = `drawtext=text='${TITLE}':fontcolor=white:fontsize=96:borderw=2:bordercolor=black:shadowx=0:shadowy=4:shadowcolor=black@0.55:x=(w-text_w)/2:y=h*${TITLE_Y}-text_h/2`;
const X264_OUT = ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(BITRATE), '-g', String(GOP)];

if (spawnSync('ffmpeg', ['-version']).status !== 0) {
  console.log('ffmpeg is not on PATH: the busy-footage case makes its sources and references with it, so it is skipped (apt-get install ffmpeg).');
} else {
  const load0 = os.loadavg();
  const sourcesDir = await makeSources();
  const src = (name: string) => path.join(sourcesDir, name);
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-busy-run-'));
  const session = await openEditor('?fresh');
  const uploads: Buffer[] = [];
  try {
    const { sampled, settledMb } = await rendererMemory(session);
    // The page reads the sources and hands back its file through requests this process answers.
    await session.page.route('**/__bench/**', async (route) => {
      const url = new URL(route.request().url());
      const part = Number(url.searchParams.get('part'));
      if (url.pathname.startsWith('/__bench/media/')) {
        const file = src(path.basename(url.pathname));
        await route.fulfill({ status: 200, body: readChunk(file, part), contentType: 'application/octet-stream' });
      } else if (url.pathname === '/__bench/upload') {
        uploads.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
        await route.fulfill({ status: 200, body: '' });
      } else await route.fulfill({ status: 404, body: '' });
    });
    await session.page.waitForFunction(() => !!(window as any).__taveloTest?.export, undefined, { timeout: 30_000 });
    await allowNamedFunctions(session.page);
    const files = Object.fromEntries([...LAYERS.map((l) => l.file), 'tone.wav'].map((f) => [f, statSync(src(f)).size]));
    console.log(`sources: ${LAYERS.map((l) => `${l.width}×${l.height} ${((files[l.file]! * 8) / SECONDS / 1e6).toFixed(1)} Mbit/s`).join(', ')}; machine load ${load0.map((v) => v.toFixed(1)).join(' ')}`);
    await session.page.evaluate(
      async ({ files, layers, chunk, seconds, fps, width, height, title, titleY }) => {
        const fetchFile = async (name: string, size: number, type: string) => {
          const parts: Blob[] = [];
          for (let k = 0; k * chunk < size; k++) {
            const r = await fetch(`/__bench/media/${name}?part=${k}`);
            if (!r.ok) throw new Error(`bench media ${name}: ${r.status}`);
            parts.push(await r.blob());
          }
          return new Blob(parts, { type });
        };
        const api = (window as any).__taveloTest.export;
        const sources = [];
        for (const l of layers) sources.push({ id: l.id, blob: await fetchFile(l.file, files[l.file]!, 'video/mp4'), width: l.width, height: l.height, x: l.x, y: l.y });
        const sound = await fetchFile('tone.wav', files['tone.wav']!, 'audio/wav');
        (window as any).__busyProject = api.buildLayeredProject({ width, height, fps, seconds, layers: sources, sound, title, titleY });
        // Importing a sound decodes it for the waveform and playback; the editor holds it before any export.
        await api.mediaCache.loadAudio('busy-sound');
      },
      { files, layers: LAYERS, chunk: CHUNK, seconds: SECONDS, fps: FPS, width: W, height: H, title: TITLE, titleY: TITLE_Y },
    );

    interface ExportRun {
      seconds: number;
      bytes: number;
      workers: WorkerProfile[];
      peakMb: number | null;
      /** The renderer's settled memory just before. */
      beforeMb: number | null;
    }
    const exportFile = path.join(work, 'export.mp4');
    const exportOnce = async (): Promise<ExportRun> => {
      const beforeMb = await settledMb();
      const { value, peakMb } = await sampled(() =>
        session.page.evaluate(
          async ({ fps, workers, savedAs }) => {
            const api = (window as any).__taveloTest.export;
            const t0 = performance.now();
            const run = await api.runExport({
              project: (window as any).__busyProject,
              settings: { format: 'mp4', videoCodec: 'avc', audioCodec: 'aac', resolution: '1080p', fps },
              readBack: false,
              saveAs: savedAs,
              ...(workers ? { workers } : {}),
            });
            const seconds = (performance.now() - t0) / 1000;
            if (!run.ok) throw new Error(`export failed: ${run.error?.message}`);
            const file = await (await (await navigator.storage.getDirectory()).getFileHandle(savedAs)).getFile();
            return { seconds, bytes: file.size, workers: (run.result.profile.workers ?? []) as WorkerProfile[] };
          },
          { fps: FPS, workers: Number(process.env.BENCH_WORKERS) || 0, savedAs: SAVED_AS },
        ),
      );
      return { ...value, peakMb, beforeMb };
    };

    // A first export warms the page (library, fonts, worker code) and tells the pool's size.
    const warm = await exportOnce();
    const workers = Math.max(1, warm.workers.length);
    console.log(`warm-up export: ${(FRAMES / warm.seconds).toFixed(1)} fps with ${warm.workers.length ? `${workers} export workers` : 'no workers (drawn on the page)'}`);

    const one = async (out: string) => {
      await ffmpeg(['-v', 'error', ...LAYERS.flatMap((l) => ['-i', src(l.file)]), '-i', src('tone.wav'),
        '-filter_complex', `${stackGraph('')},${DRAWTEXT}[v]`, '-map', '[v]', '-map', '3:a', ...X264_OUT, '-c:a', 'aac', '-b:a', '192k', out]);
    };
    const segmented = async (out: string) => {
      const parts = Array.from({ length: workers }, (_, k) => {
        const from = Math.floor((k * FRAMES) / workers);
        const to = Math.floor(((k + 1) * FRAMES) / workers);
        return { from, to, file: path.join(work, `seg-${k}.mp4`) };
      });
      await Promise.all(
        parts.map((p) =>
          ffmpeg(['-v', 'error', ...LAYERS.flatMap((l) => ['-ss', String(p.from / FPS), '-t', String((p.to - p.from) / FPS), '-i', src(l.file)]),
            '-filter_complex', `${stackGraph('')},${DRAWTEXT}[v]`, '-map', '[v]', '-frames:v', String(p.to - p.from), ...X264_OUT, '-an', p.file]),
        ),
      );
      const list = path.join(work, 'segments.txt');
      writeFileSync(list, parts.map((p) => `file '${p.file}'\n`).join(''));
      await ffmpeg(['-v', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-i', src('tone.wav'), '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k', out]);
    };
    const bare = async () => {
      const r: { seconds: number } = await session.page.evaluate(
        ({ w, h, fps, frames, bitrate, encoders, layers, title }) => (window as any).__taveloTest.export.bareEncodeMoving(w, h, fps, frames, bitrate, encoders, layers, title),
        { w: W, h: H, fps: FPS, frames: FRAMES, bitrate: BITRATE, encoders: workers, layers: LAYERS.map((l) => ({ mediaId: l.id, ...box(l) })), title: TITLE },
      );
      return r.seconds;
    };
    const timed = async (job: () => Promise<unknown>) => {
      const t0 = performance.now();
      await job();
      return (performance.now() - t0) / 1000;
    };
    const oneOut = path.join(work, 'ffmpeg-one.mp4');
    const refs: { name: string; run: (pair: number) => Promise<number> }[] = [
      { name: '(a) one ffmpeg process', run: (pair) => timed(() => one(pair === 0 ? oneOut : path.join(work, 'one.mp4'))) },
      { name: `(b) ffmpeg in ${workers} segments at once`, run: () => timed(() => segmented(path.join(work, 'segmented.mp4'))) },
      { name: `(c) bare encode, ${workers} encoders`, run: () => bare() },
    ];
    const ratios = refs.map(() => [] as number[]);
    const exports: ExportRun[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const [i, ref] of refs.entries()) {
        const e = await exportOnce();
        if (pair === 0 && i === 0) {
          // The file on the page's disk comes back in pieces, once the export's memory was measured.
          const parts = await session.page.evaluate(async ({ chunk, savedAs }) => {
            const file = await (await (await navigator.storage.getDirectory()).getFileHandle(savedAs)).getFile();
            let k = 0;
            for (let at = 0; at < file.size; at += chunk, k++) {
              const r = await fetch(`/__bench/upload?part=${k}`, { method: 'POST', body: file.slice(at, at + chunk) });
              if (!r.ok) throw new Error(`upload: ${r.status}`);
            }
            return k;
          }, { chunk: CHUNK, savedAs: SAVED_AS });
          if (uploads.length !== parts) throw new Error(`the export's file came back in ${uploads.length} of ${parts} parts`);
          writeFileSync(exportFile, Buffer.concat(uploads));
        }
        exports.push(e);
        const r = await ref.run(pair);
        ratios[i]!.push(r / e.seconds);
        console.log(
          `pair ${pair + 1} ${ref.name}: export ${e.seconds.toFixed(1)} s (${(FRAMES / e.seconds).toFixed(1)} fps), reference ${r.toFixed(1)} s (${(FRAMES / r).toFixed(1)} fps); ratio ${(r / e.seconds).toFixed(2)}`,
        );
      }
    }
    for (const [i, ref] of refs.entries()) console.log(`median ratio against ${ref.name}: ${median(ratios[i]!).toFixed(2)} (${ratios[i]!.map((x) => x.toFixed(2)).join(', ')})`);

    const first = exports[0]!;
    console.log(`export file: ${((first.bytes * 8) / SECONDS / 1e6).toFixed(2)} Mbit/s; ffmpeg (a): ${((statSync(oneOut).size * 8) / SECONDS / 1e6).toFixed(2)} Mbit/s`);
    first.workers.forEach((w, i) =>
      console.log(`  worker ${i + 1}: ${w.frames} frames in ${w.segments} segments; ms decode ${Math.round(w.decode)}, draw ${Math.round(w.render)}, encode ${Math.round(w.encode)}, waiting on the writer ${Math.round(w.wait)}`),
    );
    // The first export of a fresh page leaves memory with the renderer that later ones reuse; both rises are shown.
    const rise = (e: ExportRun) => (e.peakMb !== null && e.beforeMb !== null ? e.peakMb - e.beforeMb : null);
    const later = exports.map(rise).filter((v): v is number => v !== null);
    console.log(
      `  renderer memory: first export of the fresh page ${mb(warm.beforeMb)} before, peak ${mb(warm.peakMb)} (rise ${mb(rise(warm))}); ` +
        `later exports rise ${later.length ? `${mb(median(later))} median, ${mb(Math.max(...later))} at most` : 'n/a'} over the page just before`,
    );

    // Quality: both files against the composition as ffmpeg stacks it from the sources, without compression.
    const keep = (label: string) =>
      `split[${label}t][${label}b];[${label}t]crop=${W}:${TITLE_ROWS.from}:0:0[${label}tt];[${label}b]crop=${W}:${H - TITLE_ROWS.to}:0:${TITLE_ROWS.to}[${label}bb];[${label}tt][${label}bb]vstack`;
    const quality = async (file: string) => {
      const graph =
        `${stackGraph('[rs]')};[rs]format=yuv420p,${keep('r')},split[r1][r2];` +
        `[3:v]${TO_709},${keep('d')},split[d1][d2];[d1][r1]psnr[p];[d2][r2]ssim[s]`;
      const log = await ffmpeg(['-v', 'info', ...LAYERS.flatMap((l) => ['-i', src(l.file)]), '-i', file, '-filter_complex', graph, '-map', '[p]', '-map', '[s]', '-f', 'null', '-']);
      const psnr = /PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+) average:([\d.]+)/.exec(log);
      const ssim = /SSIM Y:([\d.]+).*?All:([\d.]+)/.exec(log);
      if (!psnr || !ssim) throw new Error(`no PSNR or SSIM in ffmpeg's output: ${log.trim().split('\n').slice(-3).join(' | ')}`);
      return `PSNR ${psnr[4]} dB (Y ${psnr[1]}, U ${psnr[2]}, V ${psnr[3]}), SSIM ${ssim[2]} (Y ${ssim[1]})`;
    };
    const probe = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_range,color_space,color_transfer,color_primaries', '-of', 'csv=p=0', exportFile], { encoding: 'utf8' });
    console.log(`quality against the uncompressed composition (rows ${TITLE_ROWS.from}–${TITLE_ROWS.to - 1} of the title left out):`);
    console.log(`  export (colour tags ${probe.stdout.trim() || 'n/a'}): ${await quality(exportFile)}`);
    console.log(`  ffmpeg (a), libx264 veryfast: ${await quality(oneOut)}`);
    console.log(`machine load at the end: ${os.loadavg().map((v) => v.toFixed(1)).join(' ')}`);
  } finally {
    await session.close();
    rmSync(work, { recursive: true, force: true });
  }
}
