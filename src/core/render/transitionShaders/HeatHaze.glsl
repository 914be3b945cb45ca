// Author: Tavelo
// License: MIT
// The air shimmers as in heat haze while the pictures dissolve.
// Tags: warp, heat, shimmer
// range: 0 .. 0.1
uniform float strength; // = 0.04
// range: 1 .. 20
uniform float scale; // = 6.0
// range: 0 .. 10
uniform float speed; // = 2.0
#include "pi"
#include "hash"
#include "noise"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 p = vec2(uv.x * ratio, uv.y) * scale;
  float t = progress * speed;
  vec2 o = vec2(vnoise(p + vec2(0.0, t * 2.0)), vnoise(p + vec2(7.3, t * 2.0 + 3.1))) - 0.5;
  vec2 s = uv + o * 2.0 * strength * env;
  return premix(getFromColor(s), getToColor(s), smoothstep(0.25, 0.75, progress));
}
