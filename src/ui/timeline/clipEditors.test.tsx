// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, translate } from '../../core/i18n/translate';
import { createAudioClip, createProject, createTrack, type AudioClip, type Clip, type MediaItem } from '../../core/project';
import { store } from '../../core/store/store';
import { gainToLinePosition } from '../../core/timeline/volumeScale';
import { insertVolumeDip } from '../../core/timeline/volumeDip';
import { cleanup, pointer, press, render } from '../controls/testing';
import { useEditor } from '../hooks/useEditor';
import { draggedFade, draggedPoint, fadeLimit, lineDragDb, readoutX } from './clipEditors';
import { FadeKnobs } from './FadeKnobs';
import { TimelineClip } from './TimelineClip';
import { VolumeLine } from './VolumeLine';

// Several tests compare undo labels and formatted text, so the strings must be loaded first.
beforeAll(() => loadEnglishStrings());

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the arithmetic of the clip editors', () => {
  // The limit is the clip's length minus the other fade, held between 0 and 10 s: 6 − 2 = 4, 30 −
  // 0 is cut to 10, and 1 − 2 is raised to 0.
  it.each([
    ['a 6 s clip with a 2 s fade out lets the fade in reach 4 s', 6, 2, 4],
    ['a 30 s clip stops at 10 s', 30, 0, 10],
    ['a clip shorter than the other fade allows none', 1, 2, 0],
  ])('%s', (_name, duration, other, limit) => {
    expect(fadeLimit(duration, other)).toBe(limit);
    // 10,000 px at 100 px per second asks for 100 s, far past every limit in the table, so the
    // result must be the limit itself.
    expect(draggedFade('in', 0, 10_000, 100, duration, other)).toBe(limit);
  });

  // At 100 px per second, 37 px is 0.37 s. The out knob mirrors the sign: −37 px lengthens its
  // fade to 1.37 s, and 500 px to the right takes 5 s off 0.2 s, which stops at 0.
  it.each([
    ['the in knob follows the pointer to the right', 'in', 1, 37, 1.37],
    ['the out knob grows to the left', 'out', 1, -37, 1.37],
    ['the out knob shrinks to the right, never below 0', 'out', 0.2, 500, 0],
    ['a hundredth of a second is the step', 'in', 0, 12.345, 0.12],
  ] as const)('%s', (_name, side, atPress, dx, want) => {
    expect(draggedFade(side, atPress, dx, 100, 20, 0)).toBe(want);
  });

  it('a drag the line’s height up is its whole 52 dB span', () => {
    // The last pair has a height of zero, which must give 0 and not a division by zero.
    expect([lineDragDb(-52, 52), lineDragDb(26, 52), lineDragDb(10, 0)]).toEqual([52, -26, 0]);
  });

  it('a point dragged into the bottom 2 % is silence; its time stays in the clip to the millisecond', () => {
    const key = { t: 1, v: 1, ease: 'linear' as const };
    const h = 100;
    // Ends 1.5 px above the bottom of a 100 px line, which is inside the 2 % band that counts as
    // silence.
    const toBottom = (1 - gainToLinePosition(1)) * h - 1.5;
    expect(draggedPoint(key, 0, toBottom, 100, h, 4)).toEqual({ t: 1, v: 0 });
    // 1 s plus 1.23456 s is rounded to 2.235. With no vertical travel the value stays exactly 1.
    expect(draggedPoint(key, 123.456, 0, 100, h, 4)).toEqual({ t: 2.235, v: 1 });
    expect(draggedPoint(key, -500, 0, 100, h, 4).t).toBe(0);
    // Far above the top the gain stops at +12 dB, and 10^(12/20) is about 3.981.
    expect(draggedPoint(key, 0, -1000, 100, h, 4).v).toBeCloseTo(3.981, 3);
  });

  // The readout's position stays at least 24 px from either end of the clip: 5 is raised to 24,
  // and 290 is lowered to 300 − 24 = 276.
  it.each([
    [5, 300, 24],
    [150, 300, 150],
    [290, 300, 276],
  ])('a readout at x %i in a %i px clip sits at %i', (x, w, want) => {
    expect(readoutX(x, w)).toBe(want);
  });
});

/**
 * 200 peaks at 10 per second cover the 20 s duration exactly.
 */
const media: MediaItem = {
  id: 'm', name: 'talk.wav', kind: 'audio', mime: 'audio/wav', size: 1, duration: 20, width: 0, height: 0,
  hasAudio: true, createdAt: 0, waveform: Array(200).fill(0.5), peaksPerSecond: 10,
};
/**
 * The line spans 52 dB, so at this height one pixel of a line drag is one decibel.
 */
const H = 52;
/**
 * Pixels per second: an x of 150 in the tests below is 1.5 s into the clip.
 */
const ZOOM = 100;

/** A project with one selected sound clip; the parent counts presses and clicks that reach it. */
function stageClip(over: Partial<AudioClip> = {}) {
  // `over` is spread last, so a test can replace the 6 s duration as well as the fades, volume or
  // keyframes.
  const p = createProject('t');
  const track = createTrack('audio', 'A1');
  p.tracks = [track];
  p.media = { m: media };
  const clip: AudioClip = { ...createAudioClip(media, track.id, 0), duration: 6, ...over };
  p.clips[clip.id] = clip;
  act(() => {
    store.load(p);
    store.select([clip.id]);
  });
  const reached: string[] = [];
  function Live({ live }: { live: boolean }) {
    // Subscribes to the store so that each write renders the line again with the new clip. A point
    // drag reads its keys from that prop, so a fixed clip object would leave later moves working
    // on old keys.
    const c = useEditor((s) => s.project.clips[clip.id]) as AudioClip;
    return (
      <div onPointerDown={() => reached.push('down')} onPointerUp={() => reached.push('up')} onClick={() => reached.push('click')}>
        <VolumeLine clip={c} zoom={ZOOM} height={H} live={live} />
        <FadeKnobs clip={c} zoom={ZOOM} />
      </div>
    );
  }
  // `clip` is a function because each edit has to be read from the store afresh; the object built
  // above is only the starting state.
  return { id: clip.id, reached, Live, clip: () => store.project.clips[clip.id] as AudioClip };
}

/**
 * Gives undefined when nothing matches, despite the non-null type; the passive line test relies on
 * that.
 */
const q = (id: string, i = 0) => document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)[i]!;

/**
 * Plays a whole press on one element. With no moves the pointer is released where it went down,
 * which the line treats as a click.
 */
function dragFrom(el: Element, x: number, y: number, moves: [number, number][]) {
  pointer(el, 'pointerdown', { clientX: x, clientY: y, button: 0 });
  for (const [mx, my] of moves) pointer(el, 'pointermove', { clientX: mx, clientY: my });
  pointer(el, 'pointerup', { clientX: moves.at(-1)?.[0] ?? x, clientY: moves.at(-1)?.[1] ?? y });
}

describe('the volume line and fade knobs', () => {
  it('a drag of the line its height up stops at +12 dB, in one undo step; the clip keeps its selection', () => {
    const { Live, clip, reached, id } = stageClip();
    render(<Live live />);
    const steps = store.historySize;
    const hit = q('vol-line-hit');
    // The first move is only 2 px and stays under the threshold. The last is 52 px up, asking for
    // +52 dB from a gain of 1, and is held at +12 dB.
    dragFrom(hit, 100, 12, [[100, 14], [100, -20], [100, -40]]);
    expect([clip().volume, store.historySize - steps, store.undoLabel]).toEqual([3.981, 1, translate('hEnvelope')]);
    // Pointer events sent by a test do not produce clicks, so they are dispatched by hand to show
    // that they too stop at the line.
    act(() => {
      hit.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      hit.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    expect([reached, store.ui.selection]).toEqual([[], [id]]);
    expect(q('vol-line').dataset.value).toBe('3.981');
  });

  it('a click on the line adds a point to the millisecond with the line’s value; another within 0.02 s adds none', () => {
    const { Live, clip } = stageClip({ volume: 0.5 });
    render(<Live live />);
    // The press at y 30 need not touch the line: a mouse click is not checked for distance, and
    // the new point takes the line's value of 0.5.
    dragFrom(q('vol-line-hit'), 123.45, 30, []);
    expect(clip().keyframes.volume).toEqual([{ t: 1.235, v: 0.5, ease: 'linear' }]);
    // 1.249 s is only 0.014 s after the existing point.
    dragFrom(q('vol-line-hit'), 124.9, 30, []);
    expect(clip().keyframes.volume).toHaveLength(1);
    // A small wobble under 4 px is still a click.
    dragFrom(q('vol-line-hit'), 300, 30, [[301, 33]]);
    expect(clip().keyframes.volume?.map((k) => k.t)).toEqual([1.235, 3]);
  });

  it('on a touch screen a tap adds a point only near the line', () => {
    const { Live, clip } = stageClip();
    render(<Live live />);
    const lineY = gainToLinePosition(1) * H;
    // The two taps lie on either side of the allowed distance: 13 px from the line is refused, 10
    // px is accepted.
    pointer(q('vol-line-hit'), 'pointerdown', { clientX: 100, clientY: lineY + 13, pointerType: 'touch' });
    pointer(q('vol-line-hit'), 'pointerup', { clientX: 100, clientY: lineY + 13, pointerType: 'touch' });
    expect(clip().keyframes.volume).toBeUndefined();
    pointer(q('vol-line-hit'), 'pointerdown', { clientX: 100, clientY: lineY + 10, pointerType: 'touch' });
    pointer(q('vol-line-hit'), 'pointerup', { clientX: 100, clientY: lineY + 10, pointerType: 'touch' });
    expect(clip().keyframes.volume).toHaveLength(1);
  });

  it('a point dragged to the bottom is silent; a double press removes a point, the last one the whole list', () => {
    const keys = [
      { t: 1, v: 1, ease: 'linear' as const },
      { t: 3, v: 1, ease: 'linear' as const },
    ];
    const { Live, clip } = stageClip({ keyframes: { volume: keys } });
    render(<Live live />);
    const steps = store.historySize;
    // 50 px to the right moves the point from 1 s to 1.5 s, and 42 px down from unity gain reaches
    // the silent band of the 52 px line.
    dragFrom(q('vol-pt', 0), 100, 18, [[110, 30], [150, 60]]);
    expect(clip().keyframes.volume).toEqual([
      { t: 1.5, v: 0, ease: 'linear' },
      { t: 3, v: 1, ease: 'linear' },
    ]);
    expect(store.historySize - steps).toBe(1);
    // Two presses without movement make the double press, and the second removes the point. They
    // must follow each other within the double press time.
    dragFrom(q('vol-pt', 1), 300, 18, []);
    dragFrom(q('vol-pt', 1), 300, 18, []);
    expect(clip().keyframes.volume).toEqual([{ t: 1.5, v: 0, ease: 'linear' }]);
    dragFrom(q('vol-pt', 0), 150, 50, []);
    dragFrom(q('vol-pt', 0), 150, 50, []);
    // Tests for the property itself, since an undefined or empty list left behind would be a
    // different result.
    expect('volume' in clip().keyframes).toBe(false);
  });

  it('a dip moves by its grip, no nearer than 0.02 s to the key before it, in one step', () => {
    // The extra key at 0.5 s is the neighbour that the dip will run into.
    const keys = [{ t: 0.5, v: 1, ease: 'linear' as const }, ...insertVolumeDip([], 1, 2, 6)];
    const { Live, clip } = stageClip({ keyframes: { volume: keys } });
    render(<Live live />);
    expect(q('vol-dip-grip').textContent).toBe('−12.0 dB');
    const steps = store.historySize;
    // The second move asks for 2 s to the left. The dip's first key stops at 0.52 s, and the
    // spacing of 0.3, 1 and 0.3 s between its four keys is kept.
    dragFrom(q('vol-dip-grip'), 200, 5, [[190, 5], [0, 5]]);
    expect(clip().keyframes.volume?.map((k) => k.t)).toEqual([0.5, 0.52, 0.82, 1.82, 2.12]);
    expect(store.historySize - steps).toBe(1);
  });

  it('a passive line takes no input and shows no dips', () => {
    const { Live } = stageClip({ keyframes: { volume: insertVolumeDip([], 1, 2, 6) } });
    render(<Live live={false} />);
    expect([q('vol-line').dataset.live, q('vol-line-hit'), q('vol-dip')]).toEqual(['false', undefined, undefined]);
  });

  it('a fade knob drag is one undo step, starts after 3 px and never reaches into the other fade', () => {
    const { Live, clip, reached } = stageClip({ audioFadeOut: 2 });
    render(<Live live />);
    // Each knob sits 8 px further in than the length of its fade: 0 s gives 8 px, and 2 s gives
    // 200 + 8.
    expect(q('fade-knob-in').style.left).toBe('8px');
    expect(q('fade-knob-out').style.right).toBe('208px');
    // 2 px is below the knob's threshold, so the fade stays at 0. The history is counted only
    // after this press.
    dragFrom(q('fade-knob-in'), 8, 5, [[10, 5]]);
    expect(clip().audioFadeIn).toBe(0);
    const steps = store.historySize;
    // The last move is 892 px, or 8.92 s, but the 2 s fade out leaves only 4 s of the clip.
    dragFrom(q('fade-knob-in'), 8, 5, [[20, 5], [200, 5], [900, 5]]);
    expect([clip().audioFadeIn, store.historySize - steps, store.undoLabel]).toEqual([4, 1, translate('hFade')]);
    // 50 px to the right takes half a second off the fade out.
    dragFrom(q('fade-knob-out'), 400, 5, [[450, 5]]);
    expect(clip().audioFadeOut).toBe(1.5);
    expect(reached).toEqual([]);
  });
});

describe('the fade knobs from the keyboard', () => {
  it('arrows step a tenth of a second, Shift a second, within the limit; a run of presses is one step', () => {
    // A 3 s clip with a 1 s fade out leaves a limit of 2 s for the fade in.
    const { Live, clip } = stageClip({ duration: 3, audioFadeOut: 1 });
    render(<Live live />);
    const knob = q('fade-knob-in');
    const steps = store.historySize;
    press(knob, 'ArrowRight');
    press(knob, 'ArrowRight');
    expect(clip().audioFadeIn).toBe(0.2);
    // From 0.2 s, two steps of a second would reach 2.2 s, so the second one is cut to 2 s.
    press(knob, 'ArrowRight', { shiftKey: true });
    press(knob, 'ArrowRight', { shiftKey: true });
    expect(clip().audioFadeIn).toBe(2);
    press(knob, 'ArrowLeft', { shiftKey: true });
    press(knob, 'ArrowLeft', { shiftKey: true });
    // Already at 0, so one more step down must not go negative. All seven presses together count
    // as one undo step.
    press(knob, 'ArrowDown');
    expect([clip().audioFadeIn, store.historySize - steps]).toEqual([0, 1]);
  });
});

describe('on a touch screen', () => {
  it('the line of a selected clip is passive until the volume tool names it, and the name goes with the line', () => {
    // Makes each media query that mentions "coarse" match, which stands for a touch screen. It
    // must be in place before the clip renders; `afterEach` restores the real function.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('coarse'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    );
    const { id, clip } = stageClip();
    const track = store.project.tracks[0]!;
    // Builds the element anew on each call, so it carries the clip as the store has it at that
    // moment.
    const at = (selected: boolean) => (
      <TimelineClip clip={clip() as Clip} media={media} track={track} zoom={ZOOM} height={H} selected={selected} ghost={null} viewFrom={0} viewTo={6} />
    );
    const r = render(at(true));
    expect(q('vol-line').dataset.live).toBe('false');
    act(() => store.setUi({ volEdit: id }));
    expect(q('vol-line').dataset.live).toBe('true');
    // Deselecting removes the line, and its effect cleanup then clears `volEdit`.
    r.rerender(at(false));
    expect([document.querySelector('[data-testid="vol-line"]'), store.ui.volEdit]).toEqual([null, null]);
  });
});
