// Demo-project handles for browser tests: building it as the wizard's card
// does, small sample files for the test to serve under demo/, and what came of it.
import { DEMO_PHOTOS, drawLandscape } from '../core/demo/demoMedia';
import { loadMediaLibrary } from '../core/media/registry';
import { store } from '../core/store/store';
import { createDemoProject } from '../ui/project-io/demoProject';

const base64 = async (blob: Blob) => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

/** Small stand-ins for the four sample files, as base64 by file name. */
async function sampleFiles(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const names = ['amsterdam.jpg', 'mountain-lake.jpg', 'forest.jpg'];
  for (const [i, name] of names.entries()) {
    const canvas = new OffscreenCanvas(320, 200);
    drawLandscape(canvas.getContext('2d')!, { ...DEMO_PHOTOS[i]!, width: 320, height: 200 });
    out[name] = await base64(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
  }
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(320, 180);
  const ctx = canvas.getContext('2d')!;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 500_000 });
  output.addVideoTrack(source, { frameRate: 15 });
  await output.start();
  for (let n = 0; n < 45; n++) {
    drawLandscape(ctx, { width: 320, height: 180, hueA: 200, hueB: 240, seed: 5, phase: n / 10 });
    await source.add(n / 15, 1 / 15);
  }
  await output.finalize();
  out['sea.mp4'] = await base64(new Blob([target.buffer!]));
  return out;
}

function snapshot() {
  const p = store.project;
  return {
    name: p.name,
    size: [p.settings.width, p.settings.height],
    media: Object.values(p.media).map((m) => ({ name: m.name, kind: m.kind, duration: m.duration, source: m.source ?? null })),
    clips: Object.values(p.clips)
      .sort((a, b) => a.start - b.start || a.kind.localeCompare(b.kind))
      .map((c) => ({
        kind: c.kind,
        start: c.start,
        duration: c.duration,
        media: 'mediaId' in c ? (p.media[c.mediaId]?.name ?? null) : null,
        emoji: 'mediaId' in c && p.media[c.mediaId]?.source?.kind === 'emoji',
        text: c.kind === 'text' ? c.text : null,
        look: c.kind === 'image' || c.kind === 'video' ? (c.adjust.look ?? null) : null,
        transition: c.kind !== 'audio' ? (c.transitionIn?.type ?? null) : null,
      })),
    undoLabel: store.undoLabel,
    selection: store.ui.selection,
  };
}

export default { run: createDemoProject, sampleFiles, snapshot, undo: () => store.undo() };
