// Author: Tavelo
// License: MIT
// The incoming picture appears through slices that open like window blinds.
// Tags: wipe, blinds, slices
// range: 2 .. 50
uniform float count; // = 10.0
// range: 0.01 .. 1
uniform float smoothness; // = 0.5
#include "premix"
vec4 transition(vec2 uv) {
  float n = max(count, 1.0);
  float v = fract(uv.x * n);
  float s = max(smoothness, 0.01);
  float m = clamp((progress * (1.0 + s) - v) / s, 0.0, 1.0);
  return premix(getFromColor(uv), getToColor(uv), m);
}
