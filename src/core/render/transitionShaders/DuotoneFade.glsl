// Author: Tavelo
// License: MIT
// The pictures pass through a grainy two-ink print on the way from one to the other.
// Tags: blend, duotone, print, grain
// colour
uniform vec4 shadowInk; // = vec4(0.11, 0.09, 0.46, 1.0)
// colour
uniform vec4 highlightInk; // = vec4(1.0, 0.45, 0.62, 1.0)
// range: 0 .. 1
uniform float contrast; // = 0.6
// range: 0 .. 1
uniform float grain; // = 0.4
#include "pi"
#include "hash"
#include "premix"
#include "luma"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec4 base = premix(getFromColor(uv), getToColor(uv), smoothstep(0.35, 0.65, progress));
  float l = clamp((luma(base.rgb) - 0.5) * (1.0 + contrast * 3.0) + 0.5, 0.0, 1.0);
  vec3 ink = mix(shadowInk.rgb, highlightInk.rgb, l);
  float g = (hash12(floor(uv * vec2(ratio, 1.0) * 400.0) + progress * 13.0) - 0.5) * grain * 0.3;
  vec3 rgb = mix(base.rgb, clamp(ink + g, 0.0, 1.0), env);
  return vec4(rgb, base.a);
}
