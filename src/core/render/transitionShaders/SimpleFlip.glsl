// Author: Tavelo
// License: MIT
// The outgoing picture flips around the vertical axis and shows the incoming one on its back.
// Tags: 3d, flip
#include "pi"
vec4 transition(vec2 uv) {
  float c = cos(progress * PI);
  float w = abs(c);
  if (w < 1e-4) return vec4(0.0);
  float x = (uv.x - 0.5) / w + 0.5;
  if (x < 0.0 || x > 1.0) return vec4(0.0);
  vec2 q = vec2(x, uv.y);
  return c > 0.0 ? getFromColor(q) : getToColor(q);
}
