// Author: Tavelo
// License: MIT
// Fades the outgoing picture into a colour, holds it, then fades into the incoming picture.
// Tags: blend, fade, colour
// colour
uniform vec4 color; // = vec4(0.0, 0.0, 0.0, 1.0)
// range: 0 .. 1
uniform float colorPhase; // = 0.4
#include "premix"
vec4 transition(vec2 uv) {
  float hold = clamp(colorPhase, 0.0, 0.98);
  float a = 0.5 - hold * 0.5;
  float b = 0.5 + hold * 0.5;
  if (progress < 0.5) return premix(getFromColor(uv), color, smoothstep(0.0, a, progress));
  return premix(color, getToColor(uv), smoothstep(b, 1.0, progress));
}
