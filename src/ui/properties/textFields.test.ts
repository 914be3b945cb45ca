/*
 * Checks the text section's pure helpers with literal weights and styles. The fontChoice table
 * covers weightsToLoad and nearestWeight working together, and the later tables test each of them
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { boldToggled, fontChoice, nearestWeight, offeredWeights, quickStyleSample, textName, weightsToLoad } from './textFields';

describe('font weights', () => {
  // For 300/500, no weight is a usual one, so only 300 would load; 500 is nearer to 700 (200
  // against 400 away) and gets appended. An empty list keeps 700 and adds it to the fallback 400.
  it.each([
    ['Lobster from a 700 text', [400], 700, { load: [400], weight: 400 }],
    ['a 300/500 family from 700: loads the 500 it sets', [300, 500], 700, { load: [300, 500], weight: 500 }],
    ['Inter keeps 700', [400, 600, 700, 800], 700, { load: [400, 600, 700, 800], weight: 700 }],
    ['a family listing no weights', [], 700, { load: [400, 700], weight: 700 }],
  ])('%s', (_name, weights, current, expected) => {
    const choice = fontChoice({ weights }, current);
    expect({ load: choice.load, weight: choice.weight }).toEqual(expected);
  });

  it.each([
    [[300, 500], [300]],
    [[100, 400, 900], [400, 900]],
    [[], [400]],
  ])('weights %j load %j', (weights, load) => expect(weightsToLoad({ weights })).toEqual(load));

  // 600 lies 200 from both 400 and 800; the strict comparison keeps the earlier entry, so list
  // order decides ties.
  it.each([
    [700, [300, 500], 500],
    [600, [400, 800], 400],
    [650, [400, 600, 700], 600],
    [700, [400, 700], 700],
  ])('nearest to %s among %j is %s', (w, list, out) => expect(nearestWeight(w, list)).toBe(out));

  it.each([
    ['Inter', [400, 600, 700, 800]],
    ['Lobster', [400]],
    ['Some Web Font', [400, 700]],
  ])('%s offers %j', (family, weights) => expect(offeredWeights(family)).toEqual(weights));

  // Toggling twice does not restore 700: it goes to 400, then 800.
  it.each([
    [600, 800],
    [800, 400],
    [700, 400],
    [400, 800],
  ])('bold on %s sets %s', (w, out) => expect(boldToggled(w)).toBe(out));
});

describe('text names and samples', () => {
  it('names a clip by its first line, cut to 40 characters', () => {
    expect(textName('Hello\nworld')).toBe('Hello');
    expect(textName('x'.repeat(50))).toHaveLength(40);
  });

  // The stroke offset is 10 / 4 = 2.5, rounded to 3px, and the radius 12 / 3 = 4px.
  it('draws an outline as eight shadows and a box with a third of its radius', () => {
    const s = quickStyleSample({ style: { strokeWidth: 10, strokeColor: '#000', bgEnabled: true, bgColor: '#f00', bgRadius: 12 } });
    expect(String(s.textShadow).split(', ')).toHaveLength(8);
    expect(String(s.textShadow)).toContain('3px -3px 0 #000');
    expect([s.background, s.borderRadius, s.fontWeight, s.color]).toEqual(['#f00', '4px', 700, '#ffffff']);
  });
});
