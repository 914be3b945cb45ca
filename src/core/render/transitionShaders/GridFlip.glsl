// Author: Tavelo
// License: MIT
// The picture splits into a grid of cards that lift apart and turn over one after another, each showing its part of the incoming picture.
// Tags: 3d, grid, tiles, flip
uniform ivec2 size; // = ivec2(4, 4)
// range: 0 .. 0.4
uniform float pause; // = 0.1
// range: 0 .. 0.4
uniform float dividerWidth; // = 0.05
// colour
uniform vec4 bgcolor; // = vec4(0.0, 0.0, 0.0, 1.0)
// range: 0 .. 1
uniform float randomness; // = 0.1
#include "pi"
#include "hash"
vec4 transition(vec2 uv) {
  vec2 n = max(vec2(size), vec2(1.0));
  vec2 cell = floor(uv * n);
  cell = min(cell, n - 1.0);
  vec2 local = uv * n - cell;
  float ps = clamp(pause, 0.0, 0.45);
  float open = smoothstep(0.0, max(ps, 1e-4), progress) * (1.0 - smoothstep(1.0 - max(ps, 1e-4), 1.0, progress));
  if (ps <= 0.0) open = 0.0;
  vec2 cellSize = vec2(ratio, 1.0) / n;
  float gap = dividerWidth * min(cellSize.x, cellSize.y) * open;
  vec2 half_ = max(cellSize * 0.5 - gap * 0.5, vec2(1e-5));
  vec2 lp = (local - 0.5) * cellSize / half_;
  if (abs(lp.x) > 1.0 || abs(lp.y) > 1.0) return bgcolor;
  float wave = (cell.x + cell.y) / max(n.x + n.y - 2.0, 1.0);
  float order = mix(wave, hash12(cell + 3.7), clamp(randomness, 0.0, 1.0));
  float span = 1.0 - 2.0 * ps;
  float dur = span * 0.45;
  float start = ps + order * (span - dur);
  float t = clamp((progress - start) / max(dur, 1e-4), 0.0, 1.0);
  float ang = smoothstep(0.0, 1.0, t) * PI;
  float c = cos(ang);
  float w = abs(c);
  if (abs(lp.x) > w) return bgcolor;
  float x = lp.x / max(w, 1e-4);
  // The edge that comes toward the camera grows a little.
  float y = lp.y / (1.0 + 0.25 * sin(ang) * x * sign(c + 1e-6));
  if (abs(y) > 1.0) return bgcolor;
  vec2 q = (cell + 0.5 + vec2(x, y) * half_ / cellSize) / n;
  vec4 col = c >= 0.0 ? getFromColor(q) : getToColor(q);
  col.rgb *= 1.0 - 0.35 * sin(ang);
  return col;
}
