// Author: Tavelo
// License: MIT
// The pictures break into a turning kaleidoscope and come together again as the incoming one.
// Tags: warp, kaleidoscope, mirror
// range: 0 .. 4
uniform float speed; // = 1.0
// range: 0 .. 3.14
uniform float angle; // = 1.0
// range: 0.5 .. 4
uniform float power; // = 1.5
#include "pi"
#include "premix"
#include "rot2"
vec2 kaleido(vec2 d, float turn) {
  float r = length(d);
  float a = atan(d.y, d.x) + turn;
  float seg = PI / 3.0;
  a = mod(a, 2.0 * seg);
  a = abs(a - seg);
  return vec2(cos(a), sin(a)) * r;
}
vec4 transition(vec2 uv) {
  float w = pow(sin(PI * progress), max(power, 0.01));
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  vec2 k = kaleido(rot2(d, angle * progress), speed * progress * 2.0 * PI);
  vec2 q = mix(d, k, w);
  vec2 s = vec2(q.x / ratio, q.y) + 0.5;
  s = 1.0 - abs(mod(s, 2.0) - 1.0);
  return premix(getFromColor(s), getToColor(s), smoothstep(0.3, 0.7, progress));
}
