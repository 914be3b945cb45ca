// Author: Tavelo
// License: MIT
// Rings of the outgoing picture zoom at different speeds before giving way to the incoming one.
// Tags: zoom, circles, rings
#include "premix"
vec4 transition(vec2 uv) {
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float r = length(d);
  float ring = min(floor(r * 8.0), 8.0);
  float speed = 1.0 + ring * 0.6;
  float z = progress * speed;
  vec2 q = d / (1.0 + z * 1.5);
  vec4 a = getFromColor(vec2(q.x / ratio, q.y) + 0.5);
  // Outer rings give way first.
  float at = 0.25 + 0.6 * (8.0 - ring) / 8.0;
  float m = smoothstep(at - 0.2, at, progress);
  vec2 tq = d * (1.0 + (1.0 - m) * 0.3);
  vec4 b = getToColor(vec2(tq.x / ratio, tq.y) + 0.5);
  return premix(a, b, m);
}
