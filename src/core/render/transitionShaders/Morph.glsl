// Author: Tavelo
// License: MIT
// Each picture is pushed along the colour difference toward the other as they dissolve.
// Tags: warp, morph
// range: 0 .. 0.5
uniform float strength; // = 0.1
#include "premix"
vec4 transition(vec2 uv) {
  vec4 a0 = getFromColor(uv);
  vec4 b0 = getToColor(uv);
  vec2 off = (b0.rg - a0.rg + vec2(b0.b - a0.b, a0.b - b0.b) * 0.5) * strength;
  vec4 a = getFromColor(uv + off * progress);
  vec4 b = getToColor(uv - off * (1.0 - progress));
  return premix(a, b, progress);
}
