// Author: Tavelo
// License: MIT
// The picture is lost in television static between the two pictures.
// Tags: glitch, static, tv
// range: 0 .. 0.5
uniform float offset; // = 0.05
#include "hash"
vec4 transition(vec2 uv) {
  if (progress <= offset) return getFromColor(uv);
  if (progress >= 1.0 - offset) return getToColor(uv);
  float n = hash12(floor(uv * vec2(ratio, 1.0) * 300.0) + floor(progress * 90.0) * 3.1);
  return vec4(vec3(n), 1.0);
}
