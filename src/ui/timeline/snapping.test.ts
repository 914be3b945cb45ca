import { describe, expect, it } from 'vitest';
import { createProject, createTextClip, createTrack } from '../../core/project';
import { shownTarget, snapRadius, snapTargets, snapTime } from './snapping';

function project() {
  const p = createProject('x');
  const track = createTrack('text', 'T');
  p.tracks = [track];
  p.clips = {};
  const clip = { ...createTextClip(track.id, 2, 'a'), duration: 3 };
  p.clips[clip.id] = clip;
  p.markers = [{ id: 'm', time: 7, label: '', color: '#fff' }];
  return p;
}

describe('snap targets', () => {
  it('lists edges, the playhead, markers and the range in that order', () => {
    expect(snapTargets(project(), { rangeIn: 8, rangeOut: 9 }, 1.5)).toEqual([
      { at: 0, kind: 'edge' },
      { at: 2, kind: 'edge' },
      { at: 5, kind: 'edge' },
      { at: 1.5, kind: 'playhead' },
      { at: 7, kind: 'marker' },
      { at: 8, kind: 'range' },
      { at: 9, kind: 'range' },
    ]);
    expect(snapTargets(project(), { rangeIn: null, rangeOut: 9 }, 0).filter((t) => t.kind === 'range')).toEqual([{ at: 9, kind: 'range' }]);
  });

  it('leaves out the dragged clips and marker and lists beats last', () => {
    const p = project();
    const id = Object.keys(p.clips)[0]!;
    expect(snapTargets(p, { rangeIn: 8, rangeOut: null }, 1.5, { exceptClips: [id], exceptMarker: 'm', beats: [3.5, 4] })).toEqual([
      { at: 0, kind: 'edge' },
      { at: 1.5, kind: 'playhead' },
      { at: 8, kind: 'range' },
      { at: 3.5, kind: 'beat' },
      { at: 4, kind: 'beat' },
    ]);
  });

  it('shows the first target at the snapped time, so an edge wins over the playhead there', () => {
    const targets = snapTargets(project(), { rangeIn: null, rangeOut: null }, 5);
    expect(shownTarget(targets, 5)).toEqual({ at: 5, kind: 'edge' });
    expect(shownTarget(targets, 7)).toEqual({ at: 7, kind: 'marker' });
    expect(shownTarget(targets, null)).toBeNull();
  });
});

describe('snap radius', () => {
  it.each([
    [10, false, 1.4],
    [29.9, false, 14 / 29.9],
    [30, false, 11 / 30],
    [79, false, 11 / 79],
    [80, false, 9 / 80],
    [800, false, 9 / 800],
    [80, true, 16 / 80],
  ])('zoom %f coarse %s → %f s', (zoom, coarse, radius) => {
    expect(snapRadius(zoom, coarse)).toBeCloseTo(radius, 12);
  });
});

describe('snapping one time', () => {
  const targets = snapTargets(project(), { rangeIn: null, rangeOut: null }, 6.9);
  it.each([
    [5.1, 0.2, 5],
    [5.3, 0.2, 5.3],
    // 6.95 lies 0.05 from both the playhead and the marker: the later target wins the tie.
    [6.95, 0.2, 7],
    [6.92, 0.2, 6.9],
  ])('%f within %f → %f', (t, radius, expected) => {
    expect(snapTime(t, targets, radius)).toBeCloseTo(expected, 9);
  });
});
