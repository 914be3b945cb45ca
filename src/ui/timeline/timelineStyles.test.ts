import { describe, expect, it } from 'vitest';
import source from './timeline.css?raw';

// The panel takes its colours from the theme's variables, so a theme change
// reaches every part of it.
const css = source.replace(/\/\*[\s\S]*?\*\//g, '');

describe('timeline styles', () => {
  it('name no colour of their own', () => {
    const literals = css.match(/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|\b(?:white|black)\b(?!-)/gi) ?? [];
    expect(literals).toEqual([]);
  });
});
