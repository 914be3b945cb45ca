import { describe, expect, it } from 'vitest';
import { audio, image, project, shape, text, video } from '../../../test/timelineFixture';
import type { ClipKind } from '../../core/project';
import { alignTarget, type AlignButton } from './align';
import { photoPreset } from './crop';
import { chooseTab, clipTitle, panelGroups } from './frame';

describe('the tab a clip opens on', () => {
  it.each<[ClipKind, string, string]>([
    ['video', 'auto', 'color'],
    ['image', 'auto', 'color'],
    ['shape', 'auto', 'color'],
    ['text', 'auto', 'text'],
    ['audio', 'auto', 'audio'],
    ['video', 'filters', 'color'],
    ['text', 'mask', 'color'],
    ['shape', 'appearance', 'color'],
    ['audio', 'filters', 'audio'],
    ['text', 'transform', 'effects'],
    ['image', 'animate', 'effects'],
    ['audio', 'transform', 'effects'],
    ['video', 'speed', 'speed'],
    ['image', 'speed', 'color'],
    ['text', 'audio', 'text'],
    ['audio', 'track', 'audio'],
    ['shape', 'track', 'track'],
    ['video', 'nonsense', 'color'],
  ])('%s asked for %s shows %s', (kind, requested, tab) => {
    expect(chooseTab(kind, requested)).toBe(tab);
  });
});

describe('the groups of a selection', () => {
  const p = project(
    ['T1', 'V1', 'A1'],
    video('v', 'V1', 0, 5),
    video('v2', 'V1', 5, 5),
    image('i', 'V1', 10, 5),
    audio('a', 'A1', 0, 5),
    text('t', 'T1', 0, 2),
  );
  it.each([
    ['video first', ['v', 'a'], { shown: 'v', sameKind: ['v'], visual: ['v'], sound: ['v', 'a'], count: 2 }],
    ['audio first', ['a', 'v'], { shown: 'a', sameKind: ['a'], visual: ['v'], sound: ['a', 'v'], count: 2 }],
    ['gone ids skipped', ['gone', 'i', 'v', 'gone2', 'v2'], { shown: 'i', sameKind: ['i'], visual: ['i', 'v', 'v2'], sound: ['v', 'v2'], count: 3 }],
    ['repeats counted once', ['v2', 'v2', 't', 'v'], { shown: 'v2', sameKind: ['v2', 'v'], visual: ['v2', 't', 'v'], sound: ['v2', 'v'], count: 3 }],
    ['nothing left', ['gone'], { shown: null, sameKind: [], visual: [], sound: [], count: 0 }],
  ])('%s', (_name, selection, want) => {
    const g = panelGroups(p, selection);
    expect({ ...g, shown: g.shown?.id ?? null }).toEqual(want);
  });

  it('reads the prototype-looking ids as absent', () => {
    expect(panelGroups(p, ['__proto__', 'constructor', 't']).shown?.id).toBe('t');
  });
});

describe('the title of the head', () => {
  const p = project(['V1', 'T1'], video('v', 'V1', 0, 5, { name: '' }), video('n', 'V1', 5, 5, { name: 'Intro' }), text('t', 'T1', 0, 2, { text: 'Hello' }), shape('s', 'T1', 3, 2, 'rect', { name: '' }));
  it.each([
    ['v', 'm.mp4'],
    ['n', 'Intro'],
    ['t', 'Hello'],
    ['s', 'Shape'],
  ])('%s is titled %s', (id, title) => {
    expect(clipTitle(p.clips[id]!, p, 'Shape')).toBe(title);
  });
});

describe('alignment targets', () => {
  const canvas = { width: 1000, height: 500 };
  it.each<[AlignButton, { w: number; h: number } | null, 'x' | 'y', number]>([
    ['right', { w: 400, h: 100 }, 'x', 0.8],
    ['left', { w: 400, h: 100 }, 'x', 0.2],
    ['left', null, 'x', 0],
    ['right', null, 'x', 1],
    ['centerH', { w: 400, h: 100 }, 'x', 0.5],
    ['top', { w: 400, h: 100 }, 'y', 0.1],
    ['bottom', { w: 400, h: 100 }, 'y', 0.9],
    ['middle', null, 'y', 0.5],
  ])('%s with box %j sets %s to %d', (button, box, prop, value) => {
    const target = alignTarget(button, box, canvas);
    expect(target.prop).toBe(prop);
    expect(target.value).toBeCloseTo(value, 9);
  });
});

describe('the photo-duration preset shown as chosen', () => {
  it.each([
    [5.03, 5],
    [5.06, null],
    [4.95, 5],
    [2, 2],
    [8.04, 8],
    [4, null],
  ])('%d s shows %s', (duration, preset) => {
    expect(photoPreset(duration)).toBe(preset);
  });
});
