// Author: Tavelo
// License: MIT
// The incoming picture appears cell by cell in a honeycomb of hexagons spreading from the centre.
// Tags: wipe, hexagon, honeycomb, cells
// range: 2 .. 30
uniform float size; // = 6.0
#include "hash"
#include "premix"
// The centre of the hexagon that holds p (pointy-top hexagons of unit size).
vec2 hexCentre(vec2 p) {
  vec2 s = vec2(1.0, 1.7320508);
  vec2 a = mod(p, s) - s * 0.5;
  vec2 b = mod(p - s * 0.5, s) - s * 0.5;
  return dot(a, a) < dot(b, b) ? p - a : p - b;
}
vec4 transition(vec2 uv) {
  float n = max(size, 1.0);
  vec2 p = vec2((uv.x - 0.5) * ratio, uv.y - 0.5) * n;
  vec2 c = hexCentre(p);
  float far = 0.5 * length(vec2(ratio, 1.0)) * n;
  float d = clamp(length(c) / max(far, 1e-4), 0.0, 1.0);
  float delay = clamp(d * 0.8 + (hash12(c) - 0.5) * 0.2, 0.0, 1.0);
  float m = clamp((progress - delay * 0.7) / 0.3, 0.0, 1.0);
  // A changing cell shrinks its edge in from the rim.
  vec2 lp = p - c;
  float hexR = max(abs(lp.x) * 0.8660254 * 2.0 / 1.7320508 * 1.0, abs(lp.x) * 0.5 + abs(lp.y) * 0.8660254);
  float rim = smoothstep(0.5 * (1.0 - m * (1.0 - m) * 1.2), 0.5, hexR) * m * (1.0 - m) * 4.0;
  vec4 col = premix(getFromColor(uv), getToColor(uv), m);
  return vec4(col.rgb * (1.0 - 0.5 * rim), col.a);
}
