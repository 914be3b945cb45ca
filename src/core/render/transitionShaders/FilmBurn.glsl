// Author: Tavelo
// License: MIT
// Warm light leaks flare across the frame as the pictures change, like burning film.
// Tags: blend, film, light leak
// range: 0 .. 10
uniform float Seed; // = 2.31
#include "pi"
#include "hash"
#include "noise"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 p = vec2(uv.x * ratio, uv.y);
  float n = fbm(p * 1.6 + vec2(Seed * 3.7, Seed * 1.3) + vec2(progress * 1.5, -progress * 0.7));
  float leak = smoothstep(0.35, 0.85, n + env * 0.45 - 0.2) * env;
  vec3 warm = mix(vec3(1.0, 0.35, 0.05), vec3(1.0, 0.85, 0.5), smoothstep(0.5, 1.0, n));
  vec4 base = premix(getFromColor(uv), getToColor(uv), smoothstep(0.3, 0.7, progress));
  return addLight(base, warm * leak * 1.4 + vec3(env * env * 0.25));
}
