// Author: Tavelo
// License: MIT
// The pictures lose their colour on the way: a dissolve through grey.
// Tags: blend, fade, grey
// range: 0 .. 1
uniform float intensity; // = 0.3
#include "pi"
#include "premix"
#include "luma"
vec4 grey(vec4 c, float k) { return vec4(mix(c.rgb, vec3(luma(c.rgb)), k), c.a); }
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float k = clamp(env / max(intensity, 1e-3), 0.0, 1.0);
  float m = smoothstep(0.25, 0.75, progress);
  return premix(grey(getFromColor(uv), k), grey(getToColor(uv), k), m);
}
