/**
 * What an export worker does: it takes the project and its media once, then
 * draws and encodes one segment of frames at a time with the same drawing
 * engine and frame source as an export on the page, on an offscreen canvas
 * of its own, and sends every encoded packet back in frame order. It never
 * gets more than its credit of frames ahead of the page's writer.
 */
import { loadMediaLibrary, mediaCache } from '../media/registry';
import { prepareExportDrawing } from '../render/engine';
import { ensureProjectFonts, installFaceSources } from '../render/fonts';
import { layersAt, type FrameLayer } from '../render/frameModel';
import { FrameSource, pageFrameSourceEnv } from './frameSource';
import { countingFrameSourceEnv } from './releaseCounts';
import { createEncodingOutput, type RunOutput, type VideoPacket } from './exportOutput';
import { DRAWN_COLOUR, encodeFrame, frameTime, type RunDrawer } from './frameStep';
import { compositorDrawer } from './compositorDrawer';
import { encoderGate, type EncoderGate } from './encoderGate';
import { frameGrader, pictureGrader, type FrameGrader, type PictureGrader } from './gradedFrame';
import { GradeCrew, setGradeCrew, type GradeHelperLike } from '../render/gradeCrew';
import type { ColourVerdict, SegmentProfile, WorkerInit, WorkerReply, WorkerRequest, WorkerSegment } from './workerProtocol';

type Post = (reply: WorkerReply, transfer?: Transferable[]) => void;

/** Frame sources and outputs are made here; the counts of what they opened go out when the worker closes. */
interface Job {
  init: WorkerInit;
  drawer: RunDrawer;
  passthrough: Set<string>;
  graded: Set<string>;
  grader: FrameGrader;
  pictureGrader: PictureGrader;
  scales: Map<string, number>;
}

/** A grading helper thread of this worker. */
function gradeHelper(): GradeHelperLike {
  return new Worker(new URL('../../workers/grade.ts', import.meta.url), { type: 'module', name: 'grade' }) as unknown as GradeHelperLike;
}

/** What this worker's colour-pass chooser measured (the pass is one of the drawing units, loaded before any frame). */
async function measuredVerdicts(): Promise<ColourVerdict[]> {
  return [...(await import('../render/gpuPass')).colorPassChooser().verdicts];
}

const noMattes = { mattesPending: () => false, awaitPendingMattes: async () => {} };

export function createSegmentWorker(post: Post): (request: WorkerRequest) => void {
  const { env: sourceEnv, counts } = countingFrameSourceEnv(pageFrameSourceEnv());
  let job: Job | null = null;
  let credit = 0;
  let creditWaiter: (() => void) | null = null;
  let closing = false;
  /** The segment being drawn; close waits for it to let go of everything. */
  let running: Promise<void> = Promise.resolve();
  let gate: EncoderGate | null = null;
  const queue: WorkerSegment[] = [];

  const fail = (error: unknown) => {
    if (closing) return;
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  };

  const waitForCredit = async () => {
    while (credit <= 0 && !closing) await new Promise<void>((resolve) => (creditWaiter = resolve));
    if (closing) throw new Error('export worker closed');
    credit--;
  };

  async function start(init: WorkerInit): Promise<void> {
    for (const { id, blob } of init.media) mediaCache.put(id, blob);
    for (const { id, bitmap } of init.bitmaps) mediaCache.swap(id, mediaCache.blob(id) ?? new Blob(), bitmap);
    if (init.spectra.length > 0) {
      const { rememberSpectrum } = await import('../render/audiogram');
      for (const { id, spectrum } of init.spectra) rememberSpectrum(id, spectrum);
    }
    // The built-in faces first: the project's fonts are then found in the worker's font set.
    const missingFaces = await installFaceSources(init.fonts);
    const [fonts] = await Promise.all([ensureProjectFonts(init.project), prepareExportDrawing(init.project)]);
    credit = init.credit;
    // Helpers wait on shared memory, which a worker of an isolated page has.
    const helpers = Math.max(0, Math.floor(init.gradeHelpers ?? 0));
    if (helpers > 0 && typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated) setGradeCrew(new GradeCrew(helpers, gradeHelper));
    if (init.colourVerdicts && init.colourVerdicts.length > 0) {
      const known = (await import('../render/gpuPass')).colorPassChooser().verdicts;
      for (const [size, verdict] of init.colourVerdicts) if (!known.has(size)) known.set(size, verdict);
    }
    job = {
      init,
      drawer: compositorDrawer(init.project, init.grid.width, init.grid.height),
      passthrough: new Set(init.passthrough),
      graded: new Set(init.graded ?? []),
      grader: frameGrader(init.project),
      pictureGrader: pictureGrader(init.project),
      scales: new Map(init.scales),
    };
    post({ type: 'ready', missingFonts: [...new Set([...missingFaces, ...fonts.failed])].sort() });
  }

  async function runSegment(j: Job, segment: WorkerSegment): Promise<void> {
    const { project, grid } = j.init;
    const layersOf: FrameLayer[][] = [];
    const schedule = new Map<string, number[]>();
    for (let n = segment.from; n < segment.to; n++) {
      const layers = layersAt(project, frameTime(grid, n));
      layersOf.push(layers);
      for (const layer of layers) {
        if (layer.clip.kind !== 'video') continue;
        let times = schedule.get(layer.clip.id);
        if (!times) schedule.set(layer.clip.id, (times = []));
        times.push(layer.sourceTime);
      }
    }
    const lib = await loadMediaLibrary();
    const frames = new FrameSource(schedule, j.scales, j.passthrough, sourceEnv);
    frames.pictureGrader = j.pictureGrader;
    let output: RunOutput | null = null;
    let pending: Promise<void> | null = null;
    const profile: SegmentProfile = { decode: 0, render: 0, encode: 0, wait: 0 };
    let sent = 0;
    let direct = 0;
    let graded = 0;
    const frameGate = (gate = encoderGate());
    try {
      output = createEncodingOutput(lib, { format: j.init.format, writable: null, width: grid.width, height: grid.height, video: j.init.video, audio: null }, (packet: VideoPacket) => {
        // The library may still write the packet's bytes into its own (discarded) file: a copy travels.
        const data = packet.data.slice().buffer;
        sent++;
        frameGate.packet();
        post({ type: 'packet', segment: segment.index, data, key: packet.key, timestamp: packet.timestamp, duration: packet.duration, ...(packet.decoderConfig ? { decoderConfig: packet.decoderConfig } : {}) }, [data]);
      });
      await output.start();
      let fileColour = j.init.drawsAny ? DRAWN_COLOUR : null;
      for (let i = 0; i < layersOf.length; i++) {
        if (closing) throw new Error('export worker closed');
        const n = segment.from + i;
        const t0 = performance.now();
        await waitForCredit();
        const t1 = performance.now();
        profile.wait += t1 - t0;
        const preparing = pending ?? frames.prepare(layersOf[i]);
        pending = null;
        await preparing;
        const t2 = performance.now();
        profile.decode += t2 - t1;
        const step = await encodeFrame({
          n,
          time: frameTime(grid, n),
          fps: grid.fps,
          width: grid.width,
          height: grid.height,
          layers: layersOf[i],
          frames,
          drawer: j.drawer,
          output,
          passthrough: j.passthrough,
          graded: j.graded,
          grader: j.grader,
          fileColour,
          mattes: noMattes,
        });
        fileColour = step.fileColour;
        if (step.direct) direct++;
        if (step.graded) graded++;
        const t3 = performance.now();
        profile.render += t3 - t2;
        step.adding.catch(() => {});
        if (i + 1 < layersOf.length) {
          const next = frames.prepare(layersOf[i + 1]);
          next.catch(() => {});
          pending = next;
        }
        await step.adding;
        // At most a few frames waiting in the encoder, each holding a full-size picture.
        await frameGate.settle(i + 1);
        profile.encode += performance.now() - t3;
      }
      const t4 = performance.now();
      output.closeTracks();
      await output.finalize();
      profile.encode += performance.now() - t4;
      const gpuScaled = [...frames.paths()].filter(([, path]) => path === 'gpu').map(([id]) => id);
      const colourVerdicts = await measuredVerdicts();
      post({ type: 'segment-done', segment: segment.index, frames: sent, direct, graded, gpuScaled, profile, ...(colourVerdicts.length > 0 ? { colourVerdicts } : {}) });
    } catch (error) {
      if (pending) await pending.catch(() => {});
      if (output && output.state !== 'canceled' && output.state !== 'finalized') await output.cancel().catch(() => {});
      throw error;
    } finally {
      frames.dispose();
    }
  }

  const pump = () => {
    if (!job || closing) return;
    const next = queue.shift();
    if (!next) return;
    const j = job;
    running = running.then(() => (closing ? undefined : runSegment(j, next).catch(fail)));
  };

  const close = async () => {
    closing = true;
    creditWaiter?.();
    gate?.release();
    await running.catch(() => {});
    setGradeCrew(null);
    mediaCache.clear();
    post({ type: 'closed', released: { ...counts } });
  };

  return (request) => {
    switch (request.type) {
      case 'init':
        start(request).then(pump, fail);
        return;
      case 'segment':
        queue.push(request);
        pump();
        return;
      case 'credit':
        credit += request.count;
        creditWaiter?.();
        creditWaiter = null;
        return;
      case 'close':
        void close();
        return;
    }
  };
}
