// Author: Tavelo
// License: MIT
// Zooms into the outgoing picture, then fades to the incoming one.
// Tags: zoom, fade
// range: 0.2 .. 1
uniform float zoom_quickness; // = 0.8
#include "premix"
vec4 transition(vec2 uv) {
  float q = clamp(zoom_quickness, 0.2, 1.0);
  float z = smoothstep(0.0, q, progress);
  vec2 fq = (uv - 0.5) * (1.0 - 0.75 * z) + 0.5;
  float m = clamp((progress - 0.5 * q) / (1.0 - 0.5 * q), 0.0, 1.0);
  return premix(getFromColor(fq), getToColor(uv), m);
}
