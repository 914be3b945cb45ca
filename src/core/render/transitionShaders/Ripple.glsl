// Author: Tavelo
// License: MIT
// Rings of ripples run out from the centre while the pictures dissolve.
// Tags: warp, ripple, water
// range: 0 .. 200
uniform float amplitude; // = 100.0
// range: 0 .. 100
uniform float speed; // = 50.0
#include "pi"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float r = length(d);
  vec2 dirv = r > 1e-5 ? d / r : vec2(0.0);
  float wave = sin(r * amplitude * 0.5 - progress * speed) * 0.03 * env;
  vec2 o = dirv * wave;
  vec2 s = uv + vec2(o.x / ratio, o.y);
  return premix(getFromColor(s), getToColor(s), progress);
}
