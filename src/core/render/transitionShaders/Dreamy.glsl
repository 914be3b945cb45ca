// Author: Tavelo
// License: MIT
// A soft, wavering dissolve, as in a dream sequence.
// Tags: blend, dream, wave
#include "pi"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 wob = vec2(sin(uv.y * 12.0 + progress * 8.0), cos(uv.x * 9.0 - progress * 6.0)) * 0.025 * env;
  vec4 a = getFromColor(uv + wob);
  vec4 b = getToColor(uv - wob);
  vec4 c = premix(a, b, smoothstep(0.2, 0.8, progress));
  return addLight(c, vec3(0.25 * env));
}
