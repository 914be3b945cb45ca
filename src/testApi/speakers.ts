// Speaker handles for the browser tests: a project whose one sound clip
// alternates between pitches, the speaker search through the action layer,
// and the speakers part mounted on its own for the interface checks.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { speakerFind, type SpeakerFindResult } from '../core/actions/busy';
import { actionsProxy } from '../core/actions/proxy';
import { renderMix } from '../core/audio/mix';
import { encodeWav } from '../core/export/wav';
import { mediaCache } from '../core/media/registry';
import { createAudioClip, createProject, createTrack } from '../core/project/factories';
import { speakerModelsSetUp } from '../core/speech/speakerSetup';
import type { AudioClip, MediaItem } from '../core/project/types';
import { store } from '../core/store/store';
import { useEditor } from '../ui/hooks/useEditor';
import { SpeakersPart } from '../ui/properties/SpeakersPart';
import '../ui/properties/properties.css';

/** Loads a project of one audio clip (id "talk") playing each [Hz, seconds] in turn at the level. */
function loadTones(parts: [number, number][], level = 0.3): string {
  const rate = 48000;
  const length = Math.round(parts.reduce((s, [, sec]) => s + sec, 0) * rate);
  const buffer = new AudioBuffer({ length, numberOfChannels: 1, sampleRate: rate });
  const d = buffer.getChannelData(0);
  let at = 0;
  for (const [hz, sec] of parts) {
    const n = Math.round(sec * rate);
    for (let i = 0; i < n; i++) d[at + i] = level * Math.sin((2 * Math.PI * hz * i) / rate);
    at += n;
  }
  const wav = encodeWav(buffer);
  const p = createProject('Speakers test');
  const a1 = createTrack('audio', 'A1');
  p.tracks = [createTrack('video', 'V1'), a1];
  const media: MediaItem = { id: 'tones', name: 'tones.wav', kind: 'audio', mime: 'audio/wav', size: wav.size, duration: length / rate, width: 0, height: 0, hasAudio: true, createdAt: 0 };
  p.media = { tones: media };
  mediaCache.put(media.id, wav);
  const clip = { ...createAudioClip(media, a1.id, 0), id: 'talk' };
  p.clips[clip.id] = clip;
  store.load(p);
  return clip.id;
}

const two = (x: number) => Math.round(x * 100) / 100;

/** Runs the search and answers with what it found, in plain numbers. */
async function find(ids: string[], count = -1) {
  const result = await actionsProxy.findSpeakers(ids, count);
  if (!result) return null;
  return {
    speakers: result.speakers,
    turns: result.turns.map((t) => [t.speaker, two(t.start), two(t.end)]),
    lines: result.lines.map((l) => [l.speaker, two(l.from), two(l.to), l.text]),
  };
}

/**
 * How much the clip's voice change alters the first 16 s of the mix over
 * each stretch: the RMS of the difference against the mix without it, over
 * the RMS of that plain mix (not a number where the plain mix is silent).
 */
async function voiceChange(id: string, stretches: [number, number][]): Promise<number[]> {
  const project = store.project;
  const plain = structuredClone(project);
  delete (plain.clips[id] as AudioClip).voice;
  const rate = 48000;
  const [a, b] = await Promise.all([renderMix(project, 0, 16, mediaCache, rate), renderMix(plain, 0, 16, mediaCache, rate)]);
  const x = a.getChannelData(0);
  const y = b.getChannelData(0);
  return stretches.map(([from, to]) => {
    let d = 0;
    let e = 0;
    for (let i = Math.round(from * rate); i < Math.round(to * rate); i++) {
      d += (x[i]! - y[i]!) ** 2;
      e += y[i]! ** 2;
    }
    return Math.sqrt(d / e);
  });
}

let root: Root | null = null;

function Mounted({ id }: { id: string }) {
  const clip = useEditor((s) => s.project.clips[id]) as AudioClip | undefined;
  return clip ? createElement(SpeakersPart, { ids: [id], clip }) : null;
}

/** Shows the speakers part of a clip in a panel of its own over the page. */
function mountPart(id: string): void {
  let host = document.getElementById('speakers-test-mount');
  if (!host) {
    host = document.createElement('div');
    host.id = 'speakers-test-mount';
    host.style.cssText = 'position:fixed;right:0;top:0;width:320px;max-height:100vh;overflow:auto;z-index:9999;padding:12px;background:var(--panel);color:var(--text)';
    document.body.appendChild(host);
  }
  root?.unmount();
  root = createRoot(host);
  root.render(createElement(Mounted, { id }));
}

function unmountPart(): void {
  root?.unmount();
  root = null;
  document.getElementById('speakers-test-mount')?.remove();
}

export default {
  loadTones,
  /** Puts a search result in place, as a finished search would. */
  setSearch: (result: SpeakerFindResult) => speakerFind.set(result),
  voiceOnly: (choice: 'all' | number[]) => actionsProxy.voiceOnlySpeakers(choice),
  find,
  voiceChange,
  mountPart,
  unmountPart,
  search: () => speakerFind.get(),
  voice: (id: string) => (store.project.clips[id] as AudioClip | undefined)?.voice ?? null,
  /** What the server said about the speaker models: null before it answered. */
  setUp: () => speakerModelsSetUp.get(),
};
