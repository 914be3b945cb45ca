// Export speed and memory with many cuts and transitions: 20 clips of 3 s at
// 1920 × 1080 30 fps, taken in turn from two test-card videos made here with
// ffmpeg, a 1 s crossfade centred on every cut (60 s, H.264, no sound). The
// export (through the pool of export workers) alternates with each
// reference, A B A B, in pairs:
// (a) one ffmpeg process with the same graph (an xfade chain), bitrate and
//     key-frame spacing;
// (b) ffmpeg split into as many segments at once as the export has workers,
//     joined with `-c copy`;
// (c) melt with the same cuts and dissolves, as many render threads as the
//     export has workers (where melt is installed).
// Each pair's ratio (reference seconds / export seconds, above 1 when the
// export is faster), the medians, the export's profile per worker, the
// renderer's memory rise and the references' memory peaks are printed, with
// the machine's load. BENCH_PAIRS sets the pairs (at least two), BENCH_WORKERS
// asks for that many export workers, BENCH_TRANSITION another transition of
// the project's (a shader one such as `gl:Cube`; the references still
// dissolve).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mb } from './rendererMemory';
import { ffmpeg, has, load, made, measured, median, openExportPage, printWorkers, rise, run, type ExportRun } from './exportPage';

const PAIRS = Math.max(2, Number(process.env.BENCH_PAIRS) || 2);
const FPS = 30;
const W = 1920;
const H = 1080;
const CLIPS = 20;
const CLIP_SECONDS = 3;
const FADE = 1;
const TRANSITION = process.env.BENCH_TRANSITION || 'crossfade';
const SECONDS = CLIPS * CLIP_SECONDS;
const FRAMES = SECONDS * FPS;
/** The bitrate model's figure for 1080p30 at balanced quality with H.264. */
const BITRATE = 4_665_600;
const GOP = 2 * FPS;
const X264_OUT = ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(BITRATE), '-g', String(GOP), '-pix_fmt', 'yuv420p'];
const SOURCES = ['card-a.mp4', 'card-b.mp4'];
/** Source seconds: the timeline's length and the last cut's half transition. */
const SOURCE_SECONDS = SECONDS + 1;

/** Where clip k is seen, transitions included, in timeline (and source) seconds. */
const span = (k: number) => ({ from: k === 0 ? 0 : k * CLIP_SECONDS - FADE / 2, to: k === CLIPS - 1 ? SECONDS : (k + 1) * CLIP_SECONDS + FADE / 2 });

/**
 * ffmpeg's graph for the stretch [a, b) of the timeline: the clips seen in
 * it, each read from its own seek, chained through xfade and trimmed to the
 * stretch. The first clip is read from `a`, or from the start of its
 * transition out when `a` lies inside it, so at most that second is made
 * and thrown away.
 */
function xfadeArgs(src: (name: string) => string, a: number, b: number): string[] {
  const ks = Array.from({ length: CLIPS }, (_, k) => k).filter((k) => span(k).from < b - 1e-9 && span(k).to > a + 1e-9);
  const t0 = ks.length > 1 ? Math.min(a, span(ks[1]!).from) : a;
  const inputs = ks.flatMap((k, i) => {
    const from = i === 0 ? t0 : span(k).from;
    return ['-ss', from.toFixed(3), '-t', (span(k).to - from).toFixed(3), '-i', src(SOURCES[k % SOURCES.length]!)];
  });
  let graph = '';
  let last = '[0:v]';
  ks.slice(1).forEach((k, i) => {
    const out = `[x${i + 1}]`;
    graph += `${last}[${i + 1}:v]xfade=transition=fade:duration=${FADE}:offset=${(span(k).from - t0).toFixed(3)}${out};`;
    last = out;
  });
  graph += `${last}trim=start=${(a - t0).toFixed(3)},setpts=PTS-STARTPTS[v]`;
  return [...inputs, '-filter_complex', graph, '-map', '[v]', '-frames:v', String(Math.round((b - a) * FPS))];
}

if (!has('ffmpeg')) {
  console.log('ffmpeg is not on PATH: the transitions case makes its sources and references with it, so it is skipped (apt-get install ffmpeg).');
} else {
  const load0 = load();
  const dir = path.join(os.tmpdir(), 'tavelo-bench-transitions-1');
  const x264Source = ['-c:v', 'libx264', '-preset', 'fast', '-crf', '18', '-g', '30', '-pix_fmt', 'yuv420p'];
  const t = ['-t', String(SOURCE_SECONDS)];
  await made(dir, SOURCES[0]!, (out) => ['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}`, ...t, ...x264Source, '-f', 'mp4', out]);
  await made(dir, SOURCES[1]!, (out) => ['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS},hue=h=150`, ...t, ...x264Source, '-f', 'mp4', out]);
  const src = (name: string) => path.join(dir, name);
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-transitions-run-'));
  const page = await openExportPage();
  try {
    console.log(`${CLIPS} clips of ${CLIP_SECONDS} s at ${W}×${H} ${FPS} fps, a ${FADE} s ${TRANSITION} on every cut; machine load ${load0}`);
    await page.upload(SOURCES.map((name) => ({ name, file: src(name), type: 'video/mp4' })));
    await page.session.page.evaluate(
      ({ names, w, h, fps, seconds, count, clipSeconds, fade, transition }) => {
        const b = (window as any).__bench;
        b.cuts = (window as any).__taveloTest.export.buildCutsProject({
          width: w,
          height: h,
          fps,
          sources: names.map((name: string) => ({ id: name, blob: b[name], width: w, height: h, duration: seconds })),
          count,
          clipSeconds,
          transition,
          transitionSeconds: fade,
        });
      },
      { names: SOURCES, w: W, h: H, fps: FPS, seconds: SOURCE_SECONDS, count: CLIPS, clipSeconds: CLIP_SECONDS, fade: FADE, transition: TRANSITION },
    );
    const settings = { format: 'mp4', videoCodec: 'avc', audioCodec: 'aac', resolution: '1080p', fps: FPS, includeAudio: false };
    const exportOnce = () => page.exportOnce('cuts', settings, 'bench-transitions.mp4', Number(process.env.BENCH_WORKERS) || 0);

    const warm = await exportOnce();
    const workers = Math.max(1, warm.workers.length);
    console.log(`warm-up export: ${(FRAMES / warm.seconds).toFixed(1)} fps with ${warm.workers.length ? `${workers} export workers` : 'no workers (drawn on the page)'}`);

    const one = () => ffmpeg(['-v', 'error', ...xfadeArgs(src, 0, SECONDS), ...X264_OUT, '-an', path.join(work, 'one.mp4')]);
    const segmented = async () => {
      const parts = Array.from({ length: workers }, (_, k) => ({
        from: Math.floor((k * FRAMES) / workers),
        to: Math.floor(((k + 1) * FRAMES) / workers),
        file: path.join(work, `seg-${k}.mp4`),
      }));
      await Promise.all(parts.map((p) => ffmpeg(['-v', 'error', ...xfadeArgs(src, p.from / FPS, p.to / FPS), ...X264_OUT, '-an', p.file])));
      const list = path.join(work, 'segments.txt');
      writeFileSync(list, parts.map((p) => `file '${p.file}'\n`).join(''));
      await ffmpeg(['-v', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', path.join(work, 'segmented.mp4')]);
    };
    const melt = async () => {
      const args: string[] = ['-silent', '-profile', 'atsc_1080p_30'];
      for (let k = 0; k < CLIPS; k++) {
        const s = span(k);
        args.push(src(SOURCES[k % SOURCES.length]!), `in=${Math.round(s.from * FPS)}`, `out=${Math.round(s.to * FPS) - 1}`);
        if (k > 0) args.push('-mix', String(FADE * FPS), '-mixer', 'luma');
      }
      args.push('-consumer', `avformat:${path.join(work, 'melt.mp4')}`, 'vcodec=libx264', 'preset=veryfast', `vb=${BITRATE}`, `g=${GOP}`, 'an=1', `real_time=-${workers}`);
      const r = await run('melt', args);
      if (r.code !== 0) throw new Error(`melt failed: ${r.stderr.trim().split('\n').slice(-3).join(' | ')}`);
    };
    const refs = [
      { name: '(a) one ffmpeg process (xfade chain)', run: one },
      { name: `(b) ffmpeg in ${workers} segments at once`, run: segmented },
      ...(has('melt') ? [{ name: `(c) melt, ${workers} render threads`, run: melt }] : []),
    ];
    if (refs.length < 3) console.log('melt is not on PATH: its reference is left out (apt-get install melt).');
    const ratios = refs.map(() => [] as number[]);
    const refPeaks = refs.map(() => [] as number[]);
    const exports: ExportRun[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const [i, ref] of refs.entries()) {
        const e = await exportOnce();
        exports.push(e);
        const r = await measured(ref.run);
        ratios[i]!.push(r.seconds / e.seconds);
        refPeaks[i]!.push(r.peakMb);
        console.log(
          `pair ${pair + 1} ${ref.name}: export ${e.seconds.toFixed(1)} s (${(FRAMES / e.seconds).toFixed(1)} fps, renderer rise ${mb(rise(e))}), ` +
            `reference ${r.seconds.toFixed(1)} s (${(FRAMES / r.seconds).toFixed(1)} fps, ${mb(r.peakMb)}); ratio ${(r.seconds / e.seconds).toFixed(2)}; load ${load()}`,
        );
      }
    }
    for (const [i, ref] of refs.entries()) {
      console.log(`median ratio against ${ref.name}: ${median(ratios[i]!).toFixed(2)} (${ratios[i]!.map((x) => x.toFixed(2)).join(', ')}); its memory peak ${mb(Math.max(...refPeaks[i]!))}`);
    }
    console.log(`export: median ${(FRAMES / median(exports.map((e) => e.seconds))).toFixed(1)} fps`);
    printWorkers(exports[0]!.workers);
    const rises = exports.map(rise).filter((v): v is number => v !== null);
    console.log(
      `renderer memory: first export of the fresh page ${mb(warm.beforeMb)} before, peak ${mb(warm.peakMb)} (rise ${mb(rise(warm))}); ` +
        `later exports rise ${rises.length ? `${mb(median(rises))} median, ${mb(Math.max(...rises))} at most` : 'n/a'} over the page just before`,
    );
    const verdict = (label: string, value: number, ok: boolean) => console.log(`${ok ? 'meets' : 'MISSES'}: ${label} ${value.toFixed(2)}`);
    verdict('median ratio against ffmpeg split (at least 0.8)', median(ratios[1]!), median(ratios[1]!) >= 0.8);
    if (refs.length > 2) verdict('median ratio against melt (at least 1.0)', median(ratios[2]!), median(ratios[2]!) >= 1);
    const worst = Math.max(rise(warm) ?? 0, ...rises);
    verdict('largest renderer rise in GB (under 1)', worst / 1024, worst < 1024);
    console.log(`machine load at the end: ${load()}`);
  } finally {
    await page.close();
    rmSync(work, { recursive: true, force: true });
  }
}
