import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PHONEMES, tinyVoiceConfig, tinyVoiceModel } from '../test/tinyVoice';
import { openEditor, type PageSession } from './harness';

/**
 * Serves as the file name on disk and as the voice asked for in the page, so it must agree with
 * the folder names built below.
 */
const VOICE = 'en_US-ljspeech-medium';
let s: PageSession;
let models: string;

beforeAll(async () => {
  // The tiny voice lies in the model folder where the model route keeps the real one.
  models = mkdtempSync(path.join(os.tmpdir(), 'tavelo-voices-'));
  const dir = path.join(models, 'rhasspy', 'piper-voices', 'v1.0.0', 'en', 'en_US', 'ljspeech', 'medium');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${VOICE}.onnx`), tinyVoiceModel());
  writeFileSync(path.join(dir, `${VOICE}.onnx.json`), tinyVoiceConfig());
  // A British voice whose settings name a language variant the phonemizer does not know.
  const gb = path.join(models, 'rhasspy', 'piper-voices', 'v1.0.0', 'en', 'en_GB', 'alba', 'medium');
  mkdirSync(gb, { recursive: true });
  writeFileSync(path.join(gb, 'en_GB-alba-medium.onnx'), tinyVoiceModel());
  writeFileSync(path.join(gb, 'en_GB-alba-medium.onnx.json'), tinyVoiceConfig('en-gb'));
  s = await openEditor('?fresh', { modelDir: models });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.sound, null, { timeout: 30_000 });
});
afterAll(async () => {
  // The session closes before the folder goes, because its server was given that folder to serve
  // voices from.
  await s?.close();
  rmSync(models, { recursive: true, force: true });
});

describe('voice-over', () => {
  it('speaks through the bundled phonemizer and runtime with a voice served by the model route', async () => {
    const r = await s.page.evaluate(async (voice) => {
      const t = (window as any).__taveloTest;
      const progress: { phase: string; fraction: number }[] = [];
      const requests: string[] = [];
      // Counts the resource entries present before speaking, so the slice below lists just the
      // requests made from here on.
      const seen = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).length;
      const wav: Blob = await t.sound.speak('Hello world', voice, (p: { phase: string; fraction: number }) => progress.push(p));
      // Requests to the page's own origin are cut to their path and others keep the full address,
      // which is what lets the later check for a leading slash catch a foreign one.
      for (const e of (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).slice(seen)) requests.push(new URL(e.name).origin === location.origin ? new URL(e.name).pathname : e.name);
      const view = new DataView(await wav.arrayBuffer());
      // A plain WAV header is 44 bytes with the sample rate at byte 24, little-endian; after it
      // come 16-bit samples of two bytes each.
      const rate = view.getUint32(24, true);
      const samples = (view.byteLength - 44) / 2;
      const ids: number[] = [];
      // Undoes the scaling to 16 bits and the 0.001 per id. Id 5 is stored as about 164, and 164 /
      // 32767 / 0.001 is 5.005, which rounds back to 5.
      for (let i = 0; i < samples; i++) ids.push(Math.round(view.getInt16(44 + 2 * i, true) / 32767 / 0.001));
      return { type: wav.type, rate, ids, progress, requests };
    }, VOICE);
    expect(r.type).toBe('audio/wav');
    expect(r.rate).toBe(16000);
    // Start mark and pad, then every phoneme followed by the pad, then the end mark.
    expect(r.ids.slice(0, 2)).toEqual([1, 0]);
    expect(r.ids.at(-1)).toBe(2);
    // Dropping the first two ids and the last leaves phonemes at even places and pads at odd ones:
    // [1, 0, 7, 0, 9, 0, 2] becomes [7, 0, 9, 0], then [7, 9].
    const phonemes = r.ids.slice(2, -1).filter((_, i) => i % 2 === 0);
    expect(r.ids.slice(2, -1).filter((_, i) => i % 2 === 1).every((id) => id === 0)).toBe(true);
    // Ids 0, 1 and 2 are the pad, start and end marks, so id 3 is the first character of the list.
    // Spreading the string splits it by code point.
    const text = phonemes.map((id) => [...TINY_PHONEMES][id - 3]).join('');
    // Pins the consonants and leaves the vowels open. The closing full stop is not in the text
    // that was passed in.
    expect(text).toMatch(/^h.*l.*w.*l.*d\.$/);
    expect(r.progress.at(-1)).toEqual({ phase: 'speak', fraction: 1 });
    expect(r.progress.some((p) => p.phase === 'download' && p.fraction === 1)).toBe(true);
    // Everything came from the page's own server; the voice through the model route.
    expect(r.requests.every((u) => u.startsWith('/'))).toBe(true);
    expect(r.requests.some((u) => u.endsWith(`/api/models/rhasspy/piper-voices/resolve/v1.0.0/en/en_US/ljspeech/medium/${VOICE}.onnx`))).toBe(true);
  });

  it('reads with the plain language when the voice names a variant the phonemizer lacks, not with the last voice', async () => {
    const spoken = await s.page.evaluate(async (voices) => {
      const t = (window as any).__taveloTest;
      const out: number[][] = [];
      // The order matters: the American voice speaks first, so if its language stayed in use for
      // the second voice, the tap would show up there as well.
      for (const voice of voices) {
        const view = new DataView(await (await t.sound.speak('water', voice, () => {})).arrayBuffer());
        const ids: number[] = [];
        for (let i = 44; i < view.byteLength; i += 2) ids.push(Math.round(view.getInt16(i, true) / 32767 / 0.001));
        out.push(ids);
      }
      return out;
    }, [VOICE, 'en_GB-alba-medium']);
    const text = (ids: number[]) => ids.slice(2, -1).filter((_, i) => i % 2 === 0).map((id) => [...TINY_PHONEMES][id - 3]).join('');
    // American English taps the t; the plain English voice says it.
    expect(text(spoken[0]!)).toContain('ɾ');
    expect(text(spoken[1]!)).not.toContain('ɾ');
    expect(text(spoken[1]!)).toContain('t');
  });

  it('places a voice-over named after its first words at the time asked, and refuses empty text', async () => {
    const r = await s.page.evaluate(async (voice) => {
      const t = (window as any).__taveloTest;
      const ns = await t.sound.actions();
      const store = t.sound.store;
      const empty = await ns.addVoiceover('   ', voice, 0);
      // Read before the next call, whose own message replaces this one.
      const emptyToast = store.ui.toast?.text;
      const id = await ns.addVoiceover('One two: three/four five six seven', voice, 2);
      const clip = store.project.clips[id];
      const media = store.project.media[clip.mediaId];
      return { empty, emptyToast, start: clip.start, name: media.name, toast: store.ui.toast?.text, busy: ns.libraryBusy.get(), progress: ns.ttsProgress.get() };
    }, VOICE);
    expect(r.empty).toBeNull();
    expect(r.emptyToast).toBe('Type some text first.');
    expect(r.start).toBe(2);
    // Five words split at spaces, without the characters a file name cannot hold.
    expect(r.name).toBe('Voice – One two threefour five six.wav');
    expect(r.toast).toMatch(/^Voice-over added \(\d+\.\d s\)$/);
    // Both must be cleared once the call has finished, or the library would still look busy.
    expect(r.busy).toBeNull();
    expect(r.progress).toBeNull();
  });
});
