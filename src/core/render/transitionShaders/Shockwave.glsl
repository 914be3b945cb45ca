// Author: Tavelo
// License: MIT
// A shock wave sweeps across the frame; the picture shatters into tiles at its front, split into colours, and settles as the incoming picture behind it.
// Tags: warp, shock, tiles, prism
// range: 0.01 .. 0.1
uniform float tileSize; // = 0.035
// range: 0 .. 1
uniform float scatter; // = 0.85
// range: 0 .. 1
uniform float diagonal; // = 0.9
// range: 0 .. 1
uniform float prism; // = 0.65
// range: 0 .. 1
uniform float glow; // = 0.75
#include "hash"
#include "premix"
vec4 transition(vec2 uv) {
  float ts = max(tileSize, 0.005);
  vec2 tile = floor(vec2(uv.x * ratio, uv.y) / ts);
  vec2 tc = (tile + 0.5) * ts;
  float along = mix(tc.x / ratio, (tc.x / ratio + tc.y) * 0.5, clamp(diagonal, 0.0, 1.0));
  float band = 0.18;
  float front = progress * (1.0 + 2.0 * band) - band;
  float hit = 1.0 - clamp(abs(along - front) / band, 0.0, 1.0);
  hit = hit * hit;
  vec2 jitter = (vec2(hash12(tile), hash12(tile + 5.3)) - 0.5) * ts * 4.0 * scatter * hit;
  vec2 s = uv + vec2(jitter.x / ratio, jitter.y);
  vec2 sp = vec2(prism * 0.015 * hit, 0.0);
  bool passed = along < front;
  vec4 c = passed ? getToColor(s) : getFromColor(s);
  vec4 cr = passed ? getToColor(s + sp) : getFromColor(s + sp);
  vec4 cb = passed ? getToColor(s - sp) : getFromColor(s - sp);
  c = vec4(cr.r, c.g, cb.b, c.a);
  return addLight(c, vec3(glow * hit * 0.6));
}
