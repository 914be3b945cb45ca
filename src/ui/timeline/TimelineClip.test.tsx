// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createAudioClip, createTextClip, createTrack, createVideoClip, type Clip, type MediaItem } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, render } from '../controls/testing';
import { TimelineClip } from './TimelineClip';

const track = createTrack('video', 'V1');
const media: MediaItem = {
  id: 'm', name: 'beach.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 20, width: 1920, height: 1080,
  hasAudio: true, createdAt: 0, filmstrip: ['data:a', 'data:b'], waveform: Array(200).fill(0.5), peaksPerSecond: 10,
};

function show(clip: Clip, over: { selected?: boolean; zoom?: number; media?: MediaItem } = {}) {
  const zoom = over.zoom ?? 80;
  return render(
    <TimelineClip
      clip={clip}
      media={over.media ?? ('mediaId' in clip ? media : undefined)}
      track={track}
      zoom={zoom}
      height={62}
      selected={over.selected ?? false}
      ghost={null}
      viewFrom={clip.start}
      viewTo={clip.start + clip.duration}
    />,
  );
}

afterEach(() => cleanup());

describe('a clip on the timeline', () => {
  it('sits at 12 + start × zoom with its data attributes', () => {
    const clip = { ...createVideoClip(media, track.id, 2), duration: 5 };
    const el = show(clip).byTestId('timeline-clip');
    expect([el.style.left, el.style.width]).toEqual(['172px', '400px']);
    expect(el.dataset).toMatchObject({ kind: 'video', start: '2.000', duration: '5.000' });
  });

  it('is at least 2 px wide and hides its duration visually when narrow', () => {
    const clip = { ...createTextClip(track.id, 0, 'Hi'), duration: 0 };
    const r = show(clip);
    expect(r.byTestId('timeline-clip').style.width).toBe('2px');
    expect(r.container.querySelector('.sr-only')?.textContent).toBeTruthy();
  });

  it.each([
    ['a video with sound', { muted: false }, 1],
    ['a muted video', { muted: true }, 0],
  ])('%s shows %i waveform(s)', (_n, over, count) => {
    const clip = { ...createVideoClip(media, track.id, 0), ...over };
    expect(show(clip).container.querySelectorAll('canvas.tl-wave')).toHaveLength(count);
  });

  it('shows no picture strip for media without filmstrip or thumbnail', () => {
    const bare = { ...media, filmstrip: undefined, thumbnail: undefined };
    expect(show(createVideoClip(bare, track.id, 0), { media: bare }).container.querySelectorAll('.tl-film img')).toHaveLength(0);
  });

  it.each([
    ['spaced keys', [0, 1, 2], 3],
    ['keys closer than 18 px', [0, 0.1, 2], 0],
  ])('%s carry %i clickable dots', (_n, times, clickable) => {
    const clip = { ...createAudioClip(media, track.id, 0), keyframes: { volume: times.map((t) => ({ t, v: 1, ease: 'linear' as const })) } };
    const r = show(clip, { selected: true });
    expect(r.container.querySelectorAll('[data-testid="kf-dot"]')).toHaveLength(3);
    expect(r.container.querySelectorAll('[data-kf]')).toHaveLength(clickable);
  });

  it('selects with Enter, and toggles with Shift+Enter', () => {
    const clip = createVideoClip(media, track.id, 0);
    store.select(['other']);
    const el = show(clip).byTestId('timeline-clip');
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, shiftKey: true }));
    expect(store.ui.selection).toEqual(['other', clip.id]);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(store.ui.selection).toEqual([clip.id]);
  });
});
