// Author: Tavelo
// License: MIT
// Drops of ink land and bleed out in tendrils; the incoming picture shows inside the ink.
// Tags: wipe, ink, organic
// range: 1 .. 8
uniform float drops; // = 4.0
// range: 0 .. 1
uniform float tendrils; // = 0.7
// range: 0 .. 1
uniform float rim; // = 0.5
// range: 0 .. 10
uniform float seed; // = 3.0
#include "pi"
#include "hash"
#include "noise"
#include "premix"
vec4 transition(vec2 uv) {
  vec2 p = vec2(uv.x * ratio, uv.y);
  float field = 1e3;
  for (int i = 0; i < 8; i++) {
    if (float(i) >= drops) break;
    float fi = float(i);
    vec2 c = vec2(hash12(vec2(fi, seed)) * ratio, hash12(vec2(seed, fi + 0.5)));
    float start = hash12(vec2(fi * 3.1, seed * 1.7)) * 0.35;
    float grow = max(progress - start, 0.0) / (1.0 - start);
    float dist = length(p - c) / (grow * 1.6 + 1e-4);
    field = min(field, dist);
  }
  float n = fbm(p * 7.0 + seed);
  float f = field + (n - 0.5) * tendrils * 0.6;
  float env = sin(PI * progress);
  float m = 1.0 - smoothstep(0.9, 1.0, f);
  m = max(m, smoothstep(0.85, 1.0, progress));
  if (progress <= 0.0) m = 0.0;
  vec4 b = getToColor(uv);
  // A dark rim where the ink is thickest, at its spreading edge.
  float rimBand = smoothstep(0.6, 0.95, f) * (1.0 - smoothstep(0.95, 1.0, f));
  b = vec4(b.rgb * (1.0 - rim * 0.7 * rimBand * env), b.a);
  return premix(getFromColor(uv), b, m);
}
