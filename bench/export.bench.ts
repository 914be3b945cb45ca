// Export speed: a 60 s 1920 × 1080 30 fps project with three video layers
// (a full frame and two pictures-in-picture) and a title, exported to MP4
// (H.264 + AAC) in the browser through its pool of export workers, as
// frames per second, against
// (a) a bare encode of as many frames of the composition's own pictures
//     (drawn from the same source video before its clock starts) at the same
//     codec, bitrate and key-frame spacing, with as many encoders (each in a
//     worker of its own) as the export ran: this machine's encoder limit;
// (b) ffmpeg on this machine rendering the same composition from the same
//     source files (scale, overlay + drawtext, libx264) at the same video
//     bitrate, when ffmpeg is on PATH.
// The export alternates with each reference, A B A B, in pairs
// (BENCH_PAIRS, at least two), and each pair's ratio, the median and the
// machine load are printed: the machine is shared and its load swings
// within a minute. It prints the profile of every export worker (decoding,
// drawing, encoding, waiting on the writer) and the bit rates the files
// came out at. Beside the ratios it samples the memory of the page's renderer (its
// workers included): the peak of that export, and of a 1-minute and a
// 6-minute export of back-to-back 5 s clips (12 and 72 clips), whose peaks
// should stay close together, and what is left after each run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';
import { mb, rendererMemory } from './rendererMemory';

const SECONDS = 60;
const FPS = 30;
const W = 1920;
const H = 1080;
const FRAMES = SECONDS * FPS;
/** The bitrate model's figure for 1080p30 at balanced quality with H.264. */
const BITRATE = 4_665_600;
const PAIRS = Math.max(2, Number(process.env.BENCH_PAIRS) || 2);

const load = () => os.loadavg().map((v) => v.toFixed(1)).join(' ');
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const session = await openEditor('?fresh');

const { sampled, settledMb } = await rendererMemory(session);

try {
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.export, undefined, { timeout: 30_000 });
  await allowNamedFunctions(session.page);
  const baseMb = await settledMb();
  const exportOnce = () =>
    session.page.evaluate(
      async ({ seconds, fps }) => {
        const w = window as any;
        const api = w.__taveloTest.export;
        w.__benchProject ??= await api.buildBenchProject(seconds, fps);
        const t0 = performance.now();
        const run = await api.runExport({ project: w.__benchProject, settings: { format: 'mp4', videoCodec: 'avc', audioCodec: 'aac', resolution: '1080p', fps }, readBack: false });
        const exportSeconds = (performance.now() - t0) / 1000;
        if (!run.ok) throw new Error(`export failed: ${run.error?.message}`);
        return { exportSeconds, profile: run.result.profile, audioCodec: run.result.audioCodec, bytes: run.result.bytes };
      },
      { seconds: SECONDS, fps: FPS },
    );
  const { value: result, peakMb: benchPeakMb } = await sampled(exportOnce);
  const exportFps = FRAMES / result.exportSeconds;
  const workers: { decode: number; render: number; encode: number; wait: number; frames: number; segments: number }[] = result.profile.workers ?? [];
  const encoders = Math.max(1, workers.length);
  console.log(`export: ${FRAMES} frames in ${result.exportSeconds.toFixed(1)} s = ${exportFps.toFixed(1)} fps (${(result.bytes / 1e6).toFixed(1)} MB = ${((result.bytes * 8) / SECONDS / 1e6).toFixed(2)} Mbit/s, sound ${result.audioCodec}); machine load ${load()}`);
  console.log(`  ${workers.length ? `${workers.length} export workers` : 'drawn on the page'}; profile ms (summed): decode ${result.profile.decode}, render ${result.profile.render}, encode ${result.profile.encode}, gpu-scaled clips ${result.profile.gpuScaled}, direct frames ${result.profile.direct}`);
  workers.forEach((w, i) =>
    console.log(`  worker ${i + 1}: ${w.frames} frames in ${w.segments} segments; ms decode ${Math.round(w.decode)}, draw ${Math.round(w.render)}, encode ${Math.round(w.encode)}, waiting on the writer ${Math.round(w.wait)}`),
  );
  // The same export drawn on the page, one frame after another, as where workers are missing.
  const pageSeconds: number = await session.page.evaluate(async ({ fps }) => {
    const api = (window as any).__taveloTest.export;
    const t0 = performance.now();
    const run = await api.runExport({ project: (window as any).__benchProject, workers: 0, settings: { format: 'mp4', videoCodec: 'avc', audioCodec: 'aac', resolution: '1080p', fps }, readBack: false });
    if (!run.ok) throw new Error(`export on the page failed: ${run.error?.message}`);
    return (performance.now() - t0) / 1000;
  }, { fps: FPS });
  console.log(`  the same export drawn on the page: ${(FRAMES / pageSeconds).toFixed(1)} fps; workers / page: ${(pageSeconds / result.exportSeconds).toFixed(2)}`);

  // (a) The bare encode of the composition's own pictures, with as many encoders (each in a worker of its own).
  const bare = async () => {
    const r: { seconds: number; bytes: number } = await session.page.evaluate(
      ({ w, h, fps, frames, bitrate, encoders }) => (window as any).__taveloTest.export.bareEncodeMoving(w, h, fps, frames, bitrate, encoders, 'bench-video'),
      { w: W, h: H, fps: FPS, frames: FRAMES, bitrate: BITRATE, encoders },
    );
    return { seconds: r.seconds, note: `${((r.bytes * 8) / SECONDS / 1e6).toFixed(2)} Mbit/s` };
  };
  // (b) ffmpeg on this machine with the same composition from the same source files.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'));
  const refs: { name: string; run: () => Promise<{ seconds: number; note: string }> }[] = [{ name: `(a) bare encode, ${encoders} encoder(s) in workers`, run: bare }];
  const probe = spawnSync('ffmpeg', ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) console.log('(b) ffmpeg: peer not found on PATH; no ratio against it');
  else {
    // The same source files the export read: the 640 × 360 pattern video and the tone.
    const files: Record<string, string> = await session.page.evaluate(() => (window as any).__taveloTest.export.mediaFiles((window as any).__benchProject));
    const video = path.join(dir, 'pattern.mp4');
    const tone = path.join(dir, 'tone.wav');
    writeFileSync(video, Buffer.from(files['bench-video'], 'base64'));
    writeFileSync(tone, Buffer.from(files['bench-tone'], 'base64'));
    const out = path.join(dir, 'out.mp4');
    // Same work: the source scaled to a full frame and to two pictures-in-picture, a title, libx264 at the export's video bitrate, AAC.
    const graph =
      `[0:v]split=3[a][b][c];[a]scale=${W}:${H}[bg];[b]scale=672:378[p1];[c]scale=672:378[p2];` +
      `[bg][p1]overlay=x=${W * 0.78 - 336}:y=${H * 0.25 - 189}[t1];[t1][p2]overlay=x=${W * 0.22 - 336}:y=${H * 0.75 - 189},` +
      `drawtext=text='Tavelo benchmark':fontcolor=white:fontsize=72:x=(w-text_w)/2:y=h*0.85-text_h/2[v]`;
    const args = [
      '-v', 'error', '-y',
      '-i', video, '-i', tone,
      '-filter_complex', graph, '-map', '[v]', '-map', '1:a',
      '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(BITRATE), '-g', String(2 * FPS),
      '-c:a', 'aac', '-b:a', '192k', out,
    ];
    refs.push({
      name: '(b) ffmpeg on the same files (scale, overlay + drawtext, libx264 veryfast)',
      run: async () => {
        const t0 = performance.now();
        const r = spawnSync('ffmpeg', args, { encoding: 'utf8' });
        if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.trim().split('\n').at(-1)}`);
        const bytes = statSync(out).size;
        return { seconds: (performance.now() - t0) / 1000, note: `${(bytes / 1e6).toFixed(1)} MB = ${((bytes * 8) / SECONDS / 1e6).toFixed(2)} Mbit/s` };
      },
    });
  }
  try {
    const ratios = refs.map(() => [] as number[]);
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const [i, ref] of refs.entries()) {
        const e = await exportOnce();
        const r = await ref.run();
        ratios[i]!.push(r.seconds / e.exportSeconds);
        console.log(
          `pair ${pair + 1} ${ref.name} (load ${load()}): export ${(FRAMES / e.exportSeconds).toFixed(1)} fps, reference ${r.seconds.toFixed(1)} s = ${(FRAMES / r.seconds).toFixed(1)} fps (${r.note}); ratio export / reference ${(r.seconds / e.exportSeconds).toFixed(2)}`,
        );
      }
    }
    for (const [i, ref] of refs.entries()) console.log(`    median ratio export / ${ref.name}: ${median(ratios[i]!).toFixed(2)} (${ratios[i]!.map((x) => x.toFixed(2)).join(', ')})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`  renderer memory: ${mb(baseMb)} before, peak ${mb(benchPeakMb)} during the first export`);

  // Memory against the number of clips: the peak should not grow with them, and the run should leave nothing behind.
  const clipRuns: { before: number | null; peakMb: number | null; afterMb: number | null }[] = [];
  for (const seconds of [60, 360]) {
    const before = await settledMb();
    const { value, peakMb } = await sampled(() =>
      session.page.evaluate(
        async ({ seconds, fps }) => {
          const api = (window as any).__taveloTest.export;
          const project = await api.buildClipsProject(seconds, 5, fps);
          const t0 = performance.now();
          const run = await api.runExport({ project, settings: { format: 'mp4', videoCodec: 'avc', resolution: '1080p', fps, includeAudio: false }, readBack: false });
          const elapsed = (performance.now() - t0) / 1000;
          api.forgetMedia(project);
          if (!run.ok) throw new Error(`export failed: ${run.error?.message}`);
          return { elapsed, frames: seconds * fps };
        },
        { seconds, fps: FPS },
      ),
    );
    const afterMb = await settledMb();
    clipRuns.push({ before, peakMb, afterMb });
    console.log(
      `memory, ${seconds} s of ${seconds / 5} clips of 5 s (1080p, ${(value.frames / value.elapsed).toFixed(1)} fps): ` +
        `${mb(before)} before, peak ${mb(peakMb)}, ${mb(afterMb)} after`,
    );
  }
  const [short, long] = clipRuns;
  if (short.before !== null && long.before !== null && short.peakMb !== null && long.peakMb !== null && long.afterMb !== null) {
    const rise = (run: { before: number | null; peakMb: number | null }) => Math.max(1, run.peakMb! - run.before!);
    console.log(`    peak rise over the page before the run: ${mb(rise(short))} for 12 clips, ${mb(rise(long))} for 72; ratio 72 / 12: ${(rise(long) / rise(short)).toFixed(2)}`);
    console.log(`    left after the 72-clip run: ${mb(long.afterMb - long.before)}`);
  }
} finally {
  await session.close();
}
