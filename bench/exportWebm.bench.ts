// Memory of an export in every container: a 3-minute song made into a
// video (the sound alone on the timeline, so a black 1920 × 1080 30 fps
// picture) and 20 cuts of 3 s between two 1080p test cards with a crossfade
// on each, exported as WebM (VP9 + Opus), MOV and MP4 (H.264 + AAC), each
// alternating with one ffmpeg making the same file, A B A B. Printed per
// case: the export's seconds, the renderer's peak rise over the page just
// before (to stay under 1 GB in every format) and ffmpeg's seconds and
// memory, with the machine's load. BENCH_SONG_SECONDS sets the song's
// length, BENCH_PAIRS the pairs (at least two), BENCH_CASES which cases run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mb } from './rendererMemory';
import { ffmpeg, has, load, made, measured, median, openExportPage, rise, type ExportRun } from './exportPage';

const SONG_SECONDS = Number(process.env.BENCH_SONG_SECONDS) || 180;
const PAIRS = Math.max(2, Number(process.env.BENCH_PAIRS) || 2);
const FPS = 30;
const W = 1920;
const H = 1080;
const CLIPS = 20;
const CLIP_SECONDS = 3;
const CUTS_SECONDS = CLIPS * CLIP_SECONDS;
/** The bitrate model's figures for 1080p30 at balanced quality. */
const BITRATES = { avc: 4_665_600, vp9: 3_032_640 };
const GOP = String(2 * FPS);
const AUDIO_BITRATE = '192k';

interface Case {
  name: string;
  project: 'song' | 'cuts';
  format: 'webm' | 'mov' | 'mp4';
  seconds: number;
}
const ALL_CASES: Case[] = [
  { name: 'song as WebM', project: 'song', format: 'webm', seconds: SONG_SECONDS },
  { name: 'song as MOV', project: 'song', format: 'mov', seconds: SONG_SECONDS },
  { name: 'song as MP4', project: 'song', format: 'mp4', seconds: SONG_SECONDS },
  { name: 'cuts as WebM', project: 'cuts', format: 'webm', seconds: CUTS_SECONDS },
  { name: 'cuts as MOV', project: 'cuts', format: 'mov', seconds: CUTS_SECONDS },
];
/** BENCH_CASES keeps the cases whose names hold one of its comma-separated words. */
const only = (process.env.BENCH_CASES ?? '').split(',').map((w) => w.trim()).filter(Boolean);
const CASES = ALL_CASES.filter((c) => only.length === 0 || only.some((w) => c.name.includes(w)));

if (!has('ffmpeg')) {
  console.log('ffmpeg is not on PATH: the container cases make their sources and references with it, so they are skipped (apt-get install ffmpeg).');
} else {
  const load0 = load();
  const dir = path.join(os.tmpdir(), 'tavelo-bench-webm-1');
  // The same test cards as the transitions bench makes.
  const cardsDir = path.join(os.tmpdir(), 'tavelo-bench-transitions-1');
  // A song: a chord that changes every bar over a little noise, as MP3, as users bring them.
  const song = await made(dir, `song-${SONG_SECONDS}s.mp3`, (out) => [
    '-f', 'lavfi', '-i', `aevalsrc='0.2*sin(2*PI*(220+55*floor(mod(t,8)/2))*t)+0.15*sin(2*PI*330*t)|0.2*sin(2*PI*(277+40*floor(mod(t,6)/2))*t)+0.1*sin(2*PI*440*t)':s=48000:d=${SONG_SECONDS}`,
    '-f', 'lavfi', '-i', `anoisesrc=c=pink:a=0.03:r=48000:d=${SONG_SECONDS}`,
    '-filter_complex', '[1:a]aformat=channel_layouts=stereo[n];[0:a][n]amix=inputs=2:normalize=0[a]', '-map', '[a]', '-c:a', 'libmp3lame', '-b:a', '192k', '-f', 'mp3', out,
  ]);
  const x264Source = ['-c:v', 'libx264', '-preset', 'fast', '-crf', '18', '-g', '30', '-pix_fmt', 'yuv420p'];
  const cardSeconds = String(CUTS_SECONDS + 1);
  const cards = [
    await made(cardsDir, 'card-a.mp4', (out) => ['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}`, '-t', cardSeconds, ...x264Source, '-f', 'mp4', out]),
    await made(cardsDir, 'card-b.mp4', (out) => ['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS},hue=h=150`, '-t', cardSeconds, ...x264Source, '-f', 'mp4', out]),
  ];
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-webm-run-'));
  const page = await openExportPage();
  try {
    console.log(`a ${SONG_SECONDS} s song with a black ${W}×${H} picture, and ${CLIPS} cuts of ${CLIP_SECONDS} s with crossfades; machine load ${load0}`);
    await page.upload([{ name: 'song', file: song, type: 'audio/mpeg' }, ...cards.map((file, i) => ({ name: `card-${i}`, file, type: 'video/mp4' }))]);
    await page.session.page.evaluate(
      async ({ w, h, fps, songSeconds, cardSeconds, count, clipSeconds }) => {
        const b = (window as any).__bench;
        const api = (window as any).__taveloTest.export;
        b.song = api.buildSoundOnlyProject({ width: w, height: h, fps, seconds: songSeconds, sound: b.song, id: 'bench-song' });
        // Importing a sound decodes it for the waveform and playback; the editor holds it before any export.
        await api.mediaCache.loadAudio('bench-song');
        b.cuts = api.buildCutsProject({
          width: w,
          height: h,
          fps,
          sources: [0, 1].map((i) => ({ id: `bench-card-${i}`, blob: b[`card-${i}`], width: w, height: h, duration: cardSeconds })),
          count,
          clipSeconds,
          transition: 'crossfade',
          transitionSeconds: 1,
        });
      },
      { w: W, h: H, fps: FPS, songSeconds: SONG_SECONDS, cardSeconds: Number(cardSeconds), count: CLIPS, clipSeconds: CLIP_SECONDS },
    );
    const exportOnce = (c: Case) =>
      page.exportOnce(
        c.project,
        { format: c.format, videoCodec: c.format === 'webm' ? 'vp9' : 'avc', audioCodec: c.format === 'webm' ? 'opus' : 'aac', resolution: '1080p', fps: FPS },
        `bench-container.${c.format}`,
        Number(process.env.BENCH_WORKERS) || 0,
      );
    /** One ffmpeg making the same file. */
    const reference = async (c: Case) => {
      const video = c.format === 'webm'
        ? ['-c:v', 'libvpx-vp9', '-b:v', String(BITRATES.vp9), '-g', GOP, '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1']
        : ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(BITRATES.avc), '-g', GOP];
      const audio = c.format === 'webm' ? ['-c:a', 'libopus', '-b:a', AUDIO_BITRATE] : ['-c:a', 'aac', '-b:a', AUDIO_BITRATE];
      const out = path.join(work, `ref.${c.format}`);
      if (c.project === 'song') {
        await ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=${FPS}`, '-i', song, '-t', String(c.seconds), '-map', '0:v', '-map', '1:a', ...video, '-pix_fmt', 'yuv420p', ...audio, out]);
      } else {
        // The cuts without sound, as the project has none: the xfade chain from the sources' own times.
        const inputs: string[] = [];
        let graph = '';
        let last = '[0:v]';
        for (let k = 0; k < CLIPS; k++) {
          const from = k === 0 ? 0 : k * CLIP_SECONDS - 0.5;
          const to = k === CLIPS - 1 ? CUTS_SECONDS : (k + 1) * CLIP_SECONDS + 0.5;
          inputs.push('-ss', String(from), '-t', String(to - from), '-i', cards[k % 2]!);
          if (k > 0) {
            graph += `${last}[${k}:v]xfade=transition=fade:duration=1:offset=${from}[x${k}];`;
            last = `[x${k}]`;
          }
        }
        graph += `${last}null[v]`;
        await ffmpeg(['-v', 'error', ...inputs, '-filter_complex', graph, '-map', '[v]', ...video, '-pix_fmt', 'yuv420p', '-an', out]);
      }
    };

    // A first export warms the page (library, encoders, worker code).
    await exportOnce(CASES[0]!);
    const runs = CASES.map(() => [] as ExportRun[]);
    const refs = CASES.map(() => [] as { seconds: number; peakMb: number }[]);
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const [i, c] of CASES.entries()) {
        const e = await exportOnce(c);
        const r = await measured(() => reference(c));
        runs[i]!.push(e);
        refs[i]!.push(r);
        console.log(
          `pair ${pair + 1} ${c.name}: export ${e.seconds.toFixed(1)} s (${((c.seconds * FPS) / e.seconds).toFixed(1)} fps) with ${Math.max(1, e.workers.length)} workers, renderer ${mb(e.beforeMb)} before, rise ${mb(rise(e))}; ` +
            `ffmpeg ${r.seconds.toFixed(1)} s, ${mb(r.peakMb)}; ratio ${(r.seconds / e.seconds).toFixed(2)}; load ${load()}`,
        );
      }
    }
    for (const [i, c] of CASES.entries()) {
      const rises = runs[i]!.map(rise).filter((v): v is number => v !== null);
      const ratio = median(runs[i]!.map((e, k) => refs[i]![k]!.seconds / e.seconds));
      const worst = rises.length ? Math.max(...rises) : NaN;
      console.log(
        `${c.name}: median export ${median(runs[i]!.map((e) => e.seconds)).toFixed(1)} s, ratio against ffmpeg ${ratio.toFixed(2)}; renderer rise ${mb(median(rises))} median, ${mb(worst)} at most ` +
          `(${worst < 1024 ? 'meets' : 'MISSES'} under 1 GB); ffmpeg's memory ${mb(Math.max(...refs[i]!.map((r) => r.peakMb)))}`,
      );
    }
    console.log(`machine load at the end: ${load()}`);
  } finally {
    await page.close();
    rmSync(work, { recursive: true, force: true });
  }
}
