// Author: Tavelo
// License: MIT
// The outgoing picture breaks into cells that are drawn spinning into a vortex, uncovering the incoming picture.
// Tags: warp, vortex, cells, spin
// range: 4 .. 64
uniform int grid; // = 24
uniform vec2 center; // = vec2(0.5, 0.5)
// range: -3 .. 3
uniform float spin; // = 1.0
// range: 0 .. 1
uniform float randomness; // = 0.2
#include "pi"
#include "hash"
#include "premix"
#include "rot2"
vec4 transition(vec2 uv) {
  float g = max(float(grid), 1.0);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  vec2 cell = floor(vec2(uv.x * ratio, uv.y) * g);
  vec2 cc = (cell + 0.5) / g - vec2(center.x * ratio, center.y);
  float far = length(vec2(ratio, 1.0));
  float delay = mix(1.0 - clamp(length(cc) / far * 1.4, 0.0, 1.0), hash12(cell), clamp(randomness, 0.0, 1.0));
  float t = clamp((progress - 0.5 * delay) / 0.5, 0.0, 1.0);
  float e = t * t;
  vec2 q = rot2(d, -spin * 2.0 * PI * e) * (1.0 + 3.0 * e);
  vec2 s = vec2(q.x / ratio, q.y) + center;
  vec4 a = (s.x >= 0.0 && s.x <= 1.0 && s.y >= 0.0 && s.y <= 1.0) ? getFromColor(s) : vec4(0.0);
  vec4 b = getToColor(uv);
  return premix(over(a, b), b, smoothstep(0.4, 1.0, t));
}
