// Author: Tavelo
// License: MIT
// The incoming picture unfolds from the left edge while the outgoing one folds away to the right.
// Tags: 3d, fold
#include "pi"
vec4 transition(vec2 uv) {
  float p = progress;
  float mid = sin(PI * p);
  if (uv.x < p) {
    float x = uv.x / max(p, 1e-5);
    vec4 c = getToColor(vec2(x, uv.y));
    // The unfolding panel is darker toward its leading crease.
    return vec4(c.rgb * (1.0 - 0.45 * mid * x), c.a);
  }
  float x = (uv.x - p) / max(1.0 - p, 1e-5);
  vec4 c = getFromColor(vec2(x, uv.y));
  return vec4(c.rgb * (1.0 - 0.45 * mid * (1.0 - x)), c.a);
}
