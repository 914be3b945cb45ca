// Export with a colour look: one 1920 × 1080 30 fps clip of ffmpeg's moving
// test card, exported to MP4 (H.264 + AAC) through the pool of export
// workers, plain and with a look plus colour adjustments (the built-in
// "Blockbuster", an imported .cube table, the built-in look with a title),
// alternated in every pair A B A B with its references:
// - the same export without the look (look / no-look, above 0.7 wanted), for
//   a lone clip (graded on its decoded pixels) against the untouched clip
//   passed through undrawn, and under a title (drawn) against the title alone;
// - one ffmpeg with lut3d on the same source and the same table (the
//   built-in look written out as .cube), with drawtext for the title case,
//   at the same bitrate and key-frame spacing.
// First, where the look's time goes on this machine at 1080p: the GPU
// pass's upload, 3D lookup and read-back, the CPU pass's copy out, grading
// and copy back, and which way the chooser took. Then the export dialog's
// time estimate against the measured time for each case, the plain clip,
// the look, the look with a title and 20 clips of 3 s with crossfades, with
// the rate the dialog learns from the first two exports (0.5 to 2 wanted).
// Then the look export with every colour-pass verdict forgotten (the page
// times the two passes once and tells its workers) against one whose
// workers are told what earlier workers measured, alternated.
// Prints medians, the renderer's memory peaks and the machine load.
// BENCH_LOOK_SECONDS sets the clip's length (20), BENCH_PAIRS the pairs (2).
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createImageClip, createProject, createTrack } from '../src/core/project/factories';
import type { ImageClip, MediaItem } from '../src/core/project/types';
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';
import { CHUNK, ffmpeg, has, load, made, median, readChunk } from './exportPage';
import { mb, rendererMemory } from './rendererMemory';

const SECONDS = Number(process.env.BENCH_LOOK_SECONDS) || 20;
const PAIRS = Math.max(2, Number(process.env.BENCH_PAIRS) || 2);
const FPS = 30;
const W = 1920;
const H = 1080;
const FRAMES = SECONDS * FPS;
const BITRATE = 4_665_600;
const GOP = 2 * FPS;
const TITLE = 'Tavelo look';
const LOOK = 'blockbuster';
const ADJUST = { brightness: 0.08, contrast: 0.12, saturation: 0.1 };
const SETTINGS = { format: 'mp4', videoCodec: 'avc', audioCodec: 'aac', resolution: '1080p', fps: FPS };
const CROSSFADE = { clips: 20, seconds: 3, fade: 1 };


/** A warm, slightly crushed grade as a 17-point .cube table, as a user's imported file would be. */
function warmCube(): string {
  const n = 17;
  const lines = ['# made by the look benchmark', 'TITLE "warm"', `LUT_3D_SIZE ${n}`];
  for (let b = 0; b < n; b++)
    for (let g = 0; g < n; g++)
      for (let r = 0; r < n; r++) {
        const c = [r, g, b].map((v) => v / (n - 1));
        const curve = (x: number) => Math.min(1, Math.max(0, 0.5 + (x - 0.5) * 1.15));
        lines.push(`${curve(c[0]! * 1.06 + 0.02).toFixed(5)} ${curve(c[1]!).toFixed(5)} ${curve(c[2]! * 0.9).toFixed(5)}`);
      }
  return `${lines.join('\n')}\n`;
}

if (!has('ffmpeg')) {
  console.log('ffmpeg is not on PATH: the look case makes its source and reference with it, so it is skipped (apt-get install ffmpeg).');
} else {
  const dir = path.join(os.tmpdir(), `tavelo-bench-look-${SECONDS}s`);
  const source = await made(dir, 'testsrc2.mp4', (out) => ['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000`, '-t', String(SECONDS),
    '-c:v', 'libx264', '-preset', 'fast', '-crf', '18', '-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-f', 'mp4', out]);
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-look-run-'));
  const session = await openEditor('?fresh');
  try {
    const { sampled, settledMb } = await rendererMemory(session);
    // The colour pass says once per page and per worker which way it took.
    const verdictLines: string[] = [];
    session.page.on('console', (m) => {
      if (m.text().includes('colour pass at')) verdictLines.push(m.text());
    });
    session.page.on('worker', (w) => w.on('console', (m) => {
      if (m.text().includes('colour pass at')) verdictLines.push(m.text());
    }));
    await session.page.route('**/__bench/media/**', async (route) => {
      const part = Number(new URL(route.request().url()).searchParams.get('part'));
      await route.fulfill({ status: 200, body: readChunk(source, part), contentType: 'application/octet-stream' });
    });
    await session.page.waitForFunction(() => !!(window as any).__taveloTest?.exportLook, undefined, { timeout: 30_000 });
    await allowNamedFunctions(session.page);
    console.log(`source: ${W}×${H} ${FPS} fps testsrc2, ${SECONDS} s; machine load ${load()}; ${os.cpus().length} cores`);

    const profile = await session.page.evaluate(() => (window as any).__taveloTest.gpuPass.profilePass({ width: 1920, height: 1080, look: 'blockbuster' }));
    console.log(`where a look's time goes at 1920×1080 on the page (ms a frame): GPU pass upload ${profile.gpu.upload}, 3D lookup ${profile.gpu.lookup}, read-back ${profile.gpu.readBack}, whole ${profile.gpu.whole}; ` +
      `CPU pass copy out ${profile.cpu.readOut}, grading ${profile.cpu.grade}, copy back ${profile.cpu.writeBack}, whole ${profile.cpu.whole} (table made once in ${profile.cpu.table})`);

    // The preview: a 1920 × 1080 picture with the look and adjustments on a 960 × 540 page canvas (its pass at 1920 px),
    // through the GPU pass alone as before and through the pass the page now chooses, alternated.
    const preview = createProject('Preview', { width: W, height: H });
    preview.tracks = [createTrack('video', 'V1')];
    const still: MediaItem = { id: 'still', name: 'still', kind: 'image', mime: 'image/png', size: 1, duration: 0, width: W, height: H, hasAudio: false, createdAt: 0 };
    preview.media[still.id] = still;
    const base = createImageClip(still, preview.tracks[0]!.id, 0, 10);
    const stillClip: ImageClip = { ...base, adjust: { ...base.adjust, ...ADJUST, look: LOOK } };
    preview.clips[stillClip.id] = stillClip;
    const previewFps: Record<'gpu' | 'chosen', number[]> = { gpu: [], chosen: [] };
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const way of ['gpu', 'chosen'] as const) {
        const r: { fps: number } = await session.page.evaluate(
          (q) => (window as any).__taveloTest.gpuPass.previewRate(q),
          { project: preview, pictures: [{ id: 'still', kind: 'quarters', w: W, h: H }], width: 960, height: 540, points: [], way, ms: 3000 },
        );
        previewFps[way].push(r.fps);
      }
    }
    console.log(
      `preview with the look at 960×540 (load ${load()}): GPU pass alone ${median(previewFps.gpu).toFixed(1)} fps (${previewFps.gpu.map((x) => x.toFixed(1)).join(', ')}), ` +
        `as chosen now ${median(previewFps.chosen).toFixed(1)} fps (${previewFps.chosen.map((x) => x.toFixed(1)).join(', ')}); ratio ${(median(previewFps.chosen) / median(previewFps.gpu)).toFixed(2)}`,
    );

    const cube = warmCube();
    await session.page.evaluate(
      async ({ size, chunk, seconds, fps, width, height, title, look, adjust, cube, crossfade }) => {
        const parts: Blob[] = [];
        for (let k = 0; k * chunk < size; k++) parts.push(await (await fetch(`/__bench/media/src?part=${k}`)).blob());
        const blob = new Blob(parts, { type: 'video/mp4' });
        const api = (window as any).__taveloTest.export;
        const L = (window as any).__taveloTest.exportLook;
        const base = api.buildLayeredProject({
          width, height, fps, seconds, title, titleY: 0.85,
          layers: [{ id: 'look-src', blob, width, height, x: 0.5, y: 0.5 }],
          sound: blob,
        });
        await api.mediaCache.loadAudio('busy-sound');
        const w = window as any;
        w.__lookProjects = {
          plain: L.withLook(base, {}),
          titled: L.withLook(base, { title: true }),
          lookAlone: L.withLook(base, { look, title: true }),
          lookOnly: L.withLook(base, { look }),
          adjusted: L.withLook(base, { adjust }),
          adjustedTitle: L.withLook(base, { adjust, title: true }),
          look: L.withLook(base, { look, adjust }),
          cube: L.withLook(base, { cube, adjust }),
          lookTitle: L.withLook(base, { look, adjust, title: true }),
          crossfades: L.crossfadeProject(base, crossfade.clips, crossfade.seconds, crossfade.fade),
        };
        L.forgetRate();
      },
      { size: statSync(source).size, chunk: CHUNK, seconds: SECONDS, fps: FPS, width: W, height: H, title: TITLE, look: LOOK, adjust: ADJUST, cube, crossfade: CROSSFADE },
    );
    const lutFile = path.join(work, 'blockbuster.cube');
    writeFileSync(lutFile, await session.page.evaluate((id) => (window as any).__taveloTest.exportLook.lookCube(id), LOOK));
    const cubeFile = path.join(work, 'warm.cube');
    writeFileSync(cubeFile, cube);

    type Case = 'plain' | 'titled' | 'lookAlone' | 'lookOnly' | 'adjusted' | 'adjustedTitle' | 'look' | 'cube' | 'lookTitle' | 'crossfades';
    interface Run {
      seconds: number;
      frames: number;
      peakMb: number | null;
      beforeMb: number | null;
      estimate: number;
      draw: number;
      graded: number;
    }
    const exportOnce = async (kind: Case): Promise<Run> => {
      const beforeMb = await settledMb();
      const { value, peakMb } = await sampled(() =>
        session.page.evaluate(
          async ({ kind, settings }) => {
            const w = window as any;
            const project = w.__lookProjects[kind];
            const estimate = w.__taveloTest.exportLook.estimate(project, settings);
            const t0 = performance.now();
            const run = await w.__taveloTest.export.runExport({ project, settings, readBack: false, saveAs: 'bench-look.mp4' });
            const seconds = (performance.now() - t0) / 1000;
            if (!run.ok) throw new Error(`export failed: ${run.error?.message}`);
            const workers = (run.result.profile.workers ?? []) as { render: number; frames: number }[];
            const draw = workers.reduce((a, x) => a + x.render, 0) / Math.max(1, workers.reduce((a, x) => a + x.frames, 0));
            return { seconds, estimate, frames: Math.round(run.result.duration * settings.fps), draw, graded: run.result.profile.graded ?? 0 };
          },
          { kind, settings: SETTINGS },
        ),
      );
      return { ...value, peakMb, beforeMb };
    };
    const ffmpegOnce = async (vf: string) => {
      const t0 = performance.now();
      await ffmpeg(['-v', 'error', '-i', source, '-vf', vf, '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(BITRATE), '-g', String(GOP), '-c:a', 'aac', '-b:a', '192k', path.join(work, 'ffmpeg.mp4')]);
      return (performance.now() - t0) / 1000;
    };
    const esc = (f: string) => f.replace(/\\/g, '/').replace(/:/g, '\\:');
    const lut3d = `lut3d=file='${esc(lutFile)}':interp=trilinear`;
    const drawtext = `drawtext=text='${TITLE}':fontcolor=white:fontsize=96:borderw=2:bordercolor=black:x=(w-text_w)/2:y=h*0.85-text_h/2`;

    // The warm-up export readies the page and workers; the dialog learns its rate from it and from a second
    // plain export, as after a user's first two exports (it keeps half of what it knew each time).
    const learn = (seconds: number) =>
      session.page.evaluate(({ settings, seconds }) => {
        const w = window as any;
        return w.__taveloTest.exportLook.learn(w.__lookProjects.plain, settings, seconds) as number;
      }, { settings: SETTINGS, seconds });
    const warm = await exportOnce('plain');
    await learn(warm.seconds);
    const second = await exportOnce('plain');
    const rate = await learn(second.seconds);
    console.log(`warm-up plain exports: ${(warm.frames / warm.seconds).toFixed(1)} and ${(second.frames / second.seconds).toFixed(1)} fps; the dialog learns ${rate.toFixed(5)} s per megapixel-frame of plain work`);
    const runs: Record<Case, Run[]> = { plain: [], titled: [], lookAlone: [], lookOnly: [], adjusted: [], adjustedTitle: [], look: [], cube: [], lookTitle: [], crossfades: [] };
    const ratios = { only: [] as number[], alone: [] as number[], look: [] as number[], cube: [] as number[], lookTitle: [] as number[], untouched: [] as number[], ffLook: [] as number[], ffTitle: [] as number[] };
    const fps = (r: Run) => r.frames / r.seconds;
    for (let pair = 0; pair < PAIRS; pair++) {
      const adjusted = await exportOnce('adjusted');
      const look = await exportOnce('look');
      const ffLook = await ffmpegOnce(lut3d);
      const adjusted2 = await exportOnce('adjusted');
      const cubeRun = await exportOnce('cube');
      const adjustedTitle = await exportOnce('adjustedTitle');
      const lookTitle = await exportOnce('lookTitle');
      const ffTitle = await ffmpegOnce(`${lut3d},${drawtext}`);
      const plain = await exportOnce('plain');
      const look2 = await exportOnce('look');
      const titled = await exportOnce('titled');
      const lookAlone = await exportOnce('lookAlone');
      const plain2 = await exportOnce('plain');
      const lookOnly = await exportOnce('lookOnly');
      runs.plain.push(plain2);
      runs.lookOnly.push(lookOnly);
      ratios.only.push(fps(lookOnly) / fps(plain2));
      runs.titled.push(titled);
      runs.lookAlone.push(lookAlone);
      ratios.alone.push(fps(lookAlone) / fps(titled));
      runs.plain.push(plain);
      runs.adjusted.push(adjusted, adjusted2);
      runs.adjustedTitle.push(adjustedTitle);
      runs.look.push(look, look2);
      runs.cube.push(cubeRun);
      runs.lookTitle.push(lookTitle);
      ratios.look.push(fps(look) / fps(adjusted));
      ratios.cube.push(fps(cubeRun) / fps(adjusted2));
      ratios.lookTitle.push(fps(lookTitle) / fps(adjustedTitle));
      ratios.untouched.push(fps(look2) / fps(plain));
      ratios.ffLook.push(fps(look) / (FRAMES / ffLook));
      ratios.ffTitle.push(fps(lookTitle) / (FRAMES / ffTitle));
      console.log(
        `pair ${pair + 1} (load ${load()}): without the look ${fps(adjusted).toFixed(1)} fps, look ${fps(look).toFixed(1)} fps (ratio ${(fps(look) / fps(adjusted)).toFixed(2)}), ` +
          `ffmpeg lut3d ${(FRAMES / ffLook).toFixed(1)} fps; without ${fps(adjusted2).toFixed(1)}, .cube ${fps(cubeRun).toFixed(1)} (ratio ${(fps(cubeRun) / fps(adjusted2)).toFixed(2)}); ` +
          `title without the look ${fps(adjustedTitle).toFixed(1)}, look + title ${fps(lookTitle).toFixed(1)} (ratio ${(fps(lookTitle) / fps(adjustedTitle)).toFixed(2)}), ffmpeg lut3d + drawtext ${(FRAMES / ffTitle).toFixed(1)} fps; ` +
          `untouched clip ${fps(plain).toFixed(1)} fps (passed to the encoder undrawn), look ${fps(look2).toFixed(1)} (ratio ${(fps(look2) / fps(plain)).toFixed(2)}); ` +
          `clip under a title ${fps(titled).toFixed(1)}, with the look alone ${fps(lookAlone).toFixed(1)} (ratio ${(fps(lookAlone) / fps(titled)).toFixed(2)}); ` +
          `untouched ${fps(plain2).toFixed(1)}, the look alone on it ${fps(lookOnly).toFixed(1)} (ratio ${(fps(lookOnly) / fps(plain2)).toFixed(2)}, ${lookOnly.graded} of ${lookOnly.frames} frames graded undrawn)`,
      );
      if (pair === 0) console.log(`  ${verdictLines.length} colour-pass choices so far: ${[...new Set(verdictLines.map((l) => l.replace(/^.*colour pass at /, '')))].slice(0, 6).join('; ')}`);
      console.log(`  drawing per frame in the workers (ms): without the look ${adjusted.draw.toFixed(1)}, look ${look.draw.toFixed(1)}, .cube ${cubeRun.draw.toFixed(1)}, title without the look ${adjustedTitle.draw.toFixed(1)}, look + title ${lookTitle.draw.toFixed(1)}, untouched ${plain.draw.toFixed(1)}`);
    }
    const list = (xs: number[]) => `${median(xs).toFixed(2)} (${xs.map((x) => x.toFixed(2)).join(', ')})`;
    console.log(`median look / no-look, built-in look + adjustments against the adjustments alone: ${list(ratios.look)}`);
    console.log(`median look / no-look, imported .cube + adjustments: ${list(ratios.cube)}`);
    console.log(`median look / no-look with a title: ${list(ratios.lookTitle)}`);
    console.log(`median look + adjustments / the untouched clip passed through undrawn: ${list(ratios.untouched)}`);
    console.log(`median look alone (no adjustments) / the same drawn clip under a title: ${list(ratios.alone)}`);
    console.log(`median look alone on a lone clip / the untouched clip passed through undrawn: ${list(ratios.only)}`);
    console.log(`median export / ffmpeg lut3d: ${list(ratios.ffLook)}; look + title / ffmpeg lut3d + drawtext: ${list(ratios.ffTitle)}`);

    // The look export after every colour-pass verdict is forgotten (the page times both passes once and tells its
    // workers) against one whose workers are told what earlier ones measured, alternated.
    const anew: number[] = [];
    const told: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      await session.page.evaluate(() => {
        const L = (window as any).__taveloTest.exportLook;
        L.forgetWorkerVerdicts();
        L.forgetPassVerdicts();
      });
      anew.push(fps(await exportOnce('look')));
      told.push(fps(await exportOnce('look')));
    }
    console.log(`look export, verdicts forgotten (timed anew on the page) ${median(anew).toFixed(1)} fps (${anew.map((x) => x.toFixed(1)).join(', ')}), told earlier workers' verdicts ${median(told).toFixed(1)} fps (${told.map((x) => x.toFixed(1)).join(', ')}); ratio ${list(told.map((x, k) => x / anew[k]!))} (load ${load()})`);

    for (let k = 0; k < PAIRS; k++) runs.crossfades.push(await exportOnce('crossfades'));
    console.log(`estimate / actual (the dialog's figure with the learnt rate, against the export's time; load ${load()}):`);
    for (const kind of ['plain', 'titled', 'lookAlone', 'lookOnly', 'adjusted', 'look', 'cube', 'lookTitle', 'crossfades'] as Case[]) {
      const r = runs[kind];
      const actual = median(r.map((x) => x.seconds));
      const estimate = r[0]!.estimate;
      console.log(`  ${kind}: estimate ${estimate.toFixed(1)} s, actual median ${actual.toFixed(1)} s (${(r[0]!.frames / actual).toFixed(1)} fps); ratio ${(estimate / actual).toFixed(2)}`);
    }
    const rises = (Object.values(runs).flat() as Run[]).map((r) => (r.peakMb !== null && r.beforeMb !== null ? r.peakMb - r.beforeMb : null)).filter((v): v is number => v !== null);
    const peak = (kind: Case) => Math.max(...runs[kind].map((r) => r.peakMb ?? 0));
    console.log(`renderer memory peaks: untouched ${mb(peak('plain'))}, without the look ${mb(peak('adjusted'))}, look ${mb(peak('look'))}, .cube ${mb(peak('cube'))}, look + title ${mb(peak('lookTitle'))}, crossfades ${mb(peak('crossfades'))}; rise over the page before each export ${rises.length ? `${mb(median(rises))} median, ${mb(Math.max(...rises))} at most` : 'n/a'}`);
    console.log(`machine load at the end: ${load()}`);
  } finally {
    await session.close();
    rmSync(work, { recursive: true, force: true });
  }
}
