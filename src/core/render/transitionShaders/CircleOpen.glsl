// Author: Tavelo
// License: MIT
// A circle opens from the centre onto the incoming picture, or closes in from the edge.
// Tags: wipe, circle, iris
// range: 0 .. 1
uniform float smoothness; // = 0.3
uniform bool opening; // = true
#include "premix"
vec4 transition(vec2 uv) {
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float far = 0.5 * length(vec2(ratio, 1.0));
  float r = length(d) / far;
  float s = max(smoothness, 0.001) * 0.5;
  float t = opening ? progress : 1.0 - progress;
  float inside = 1.0 - smoothstep(t * (1.0 + s) - s, t * (1.0 + s), r);
  float m = opening ? inside : 1.0 - inside;
  if (progress <= 0.0) m = 0.0;
  if (progress >= 1.0) m = 1.0;
  return premix(getFromColor(uv), getToColor(uv), m);
}
