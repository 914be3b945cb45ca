// Author: Tavelo
// License: MIT
// A soft wipe along a direction in which both pictures bulge as the edge passes.
// Tags: warp, wipe, direction
// range: 0.01 .. 1
uniform float smoothness; // = 0.1
uniform vec2 direction; // = vec2(-1.0, 1.0)
#include "premix"
vec4 transition(vec2 uv) {
  vec2 v = length(direction) > 0.0 ? normalize(direction) : vec2(1.0, 0.0);
  float span = 0.5 * (abs(v.x) + abs(v.y));
  float proj = dot(uv - 0.5, v) / max(span, 1e-4) * 0.5 + 0.5;
  float s = max(smoothness, 0.01);
  float m = 1.0 - smoothstep(-s, 0.0, proj - progress * (1.0 + s));
  vec2 fa = (uv - 0.5) * (1.0 - 0.5 * m) + 0.5;
  vec2 fb = (uv - 0.5) * (0.5 + 0.5 * m) + 0.5;
  return premix(getFromColor(fa), getToColor(fb), m);
}
