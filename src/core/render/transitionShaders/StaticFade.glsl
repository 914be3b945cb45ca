// Author: Tavelo
// License: MIT
// The pictures dissolve through a burst of television static.
// Tags: blend, static, noise
// range: 20 .. 1000
uniform float n_noise_pixels; // = 200.0
// range: 0 .. 1
uniform float static_luminosity; // = 0.8
#include "pi"
#include "hash"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 cell = floor(vec2(uv.x * ratio, uv.y) * max(n_noise_pixels, 1.0));
  float n = hash12(cell + floor(progress * 60.0) * 1.7);
  vec4 base = premix(getFromColor(uv), getToColor(uv), smoothstep(0.4, 0.6, progress));
  vec3 stat = vec3(n * static_luminosity);
  float k = smoothstep(0.0, 0.8, env);
  return vec4(mix(base.rgb, stat, k), mix(base.a, 1.0, k));
}
