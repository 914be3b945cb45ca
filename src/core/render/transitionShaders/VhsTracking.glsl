// Author: Tavelo
// License: MIT
// Bands of bad tracking roll through a worn video tape, with noise, colour bleed and wobble, as the pictures change.
// Tags: glitch, vhs, tape, tracking
// range: 1 .. 8
uniform int bands; // = 3
// range: 0 .. 1
uniform float noise; // = 0.6
// range: 0 .. 1
uniform float bleed; // = 0.5
// range: 0 .. 1
uniform float wobble; // = 0.5
#include "pi"
#include "hash"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float m = smoothstep(0.4, 0.6, progress);
  float wob = sin(uv.y * 30.0 + progress * 40.0) * 0.004 * wobble * env;
  float band = 0.0;
  for (int i = 0; i < 8; i++) {
    if (i >= bands) break;
    float fi = float(i);
    float y = fract(hash12(vec2(fi, 1.0)) + progress * (0.6 + fi * 0.3));
    band = max(band, 1.0 - smoothstep(0.0, 0.05 + 0.03 * hash12(vec2(fi, 2.0)), abs(uv.y - y)));
  }
  band *= env;
  float shift = wob + band * 0.05 * (hash12(vec2(floor(uv.y * 200.0), floor(progress * 40.0))) - 0.3);
  vec2 q = vec2(uv.x + shift, uv.y);
  float bl = bleed * 0.012 * env;
  vec4 c = premix(getFromColor(q), getToColor(q), m);
  float r = premix(getFromColor(q + vec2(bl, 0.0)), getToColor(q + vec2(bl, 0.0)), m).r;
  float b = premix(getFromColor(q - vec2(bl, 0.0)), getToColor(q - vec2(bl, 0.0)), m).b;
  float n = hash12(floor(uv * vec2(320.0, 240.0)) + progress * 71.0);
  vec3 rgb = vec3(r, c.g, b);
  rgb = mix(rgb, vec3(n), clamp(noise * (band * 0.8 + 0.15 * env), 0.0, 1.0));
  return vec4(rgb, c.a);
}
