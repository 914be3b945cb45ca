// Author: Tavelo
// License: MIT
// A drop falls into the picture; the ring it makes spreads out and carries the incoming picture with it.
// Tags: warp, water, drop, ripple
// range: 0 .. 100
uniform float amplitude; // = 30.0
// range: 0 .. 100
uniform float speed; // = 30.0
uniform vec2 center; // = vec2(0.5, 0.5)
// range: 0 .. 0.05
uniform float refraction; // = 0.015
// range: 0 .. 1
uniform float highlight; // = 0.5
#include "pi"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float r = length(d);
  vec2 dirv = r > 1e-5 ? d / r : vec2(0.0);
  float far = length(vec2(max(center.x, 1.0 - center.x) * ratio, max(center.y, 1.0 - center.y)));
  float front = progress * (far + 0.08);
  float wave = sin(r * amplitude - progress * speed) * exp(-abs(r - front) * 6.0);
  vec2 o = dirv * wave * refraction * env * 4.0;
  vec2 s = uv + vec2(o.x / ratio, o.y);
  float m = 1.0 - smoothstep(front - 0.06, front, r);
  if (progress <= 0.0) m = 0.0;
  vec4 c = premix(getFromColor(s), getToColor(s), m);
  float crest = max(wave, 0.0) * highlight * env * 0.35;
  return addLight(c, vec3(crest));
}
