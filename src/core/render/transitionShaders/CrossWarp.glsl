// Author: Tavelo
// License: MIT
// The change spreads from the centre outward while the outgoing picture is pulled in and the incoming one settles.
// Tags: warp, zoom, cross
#include "premix"
vec4 transition(vec2 uv) {
  float t = smoothstep(0.0, 1.0, progress);
  float q = 1.0 - (abs(uv.x - 0.5) + abs(uv.y - 0.5));
  float m = clamp((t - 0.6 * (1.0 - q)) / 0.4, 0.0, 1.0);
  vec2 fa = (uv - 0.5) * (1.0 - 0.4 * m) + 0.5;
  vec2 fb = (uv - 0.5) * (0.6 + 0.4 * m) + 0.5;
  return premix(getFromColor(fa), getToColor(fb), m);
}
