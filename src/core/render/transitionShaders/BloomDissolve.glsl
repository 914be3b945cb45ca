// Author: Tavelo
// License: MIT
// A dissolve in which the bright parts bloom into a tinted glow.
// Tags: blend, bloom, glow
// range: 0 .. 1
uniform float spread; // = 0.25
// range: 0 .. 1
uniform float threshold; // = 0.6
// range: 0 .. 4
uniform float intensity; // = 1.5
// colour
uniform vec3 tint; // = vec3(1.0, 0.9, 0.75)
#include "pi"
#include "premix"
#include "luma"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float m = smoothstep(0.2, 0.8, progress);
  vec4 base = premix(getFromColor(uv), getToColor(uv), m);
  vec3 bloom = vec3(0.0);
  float rad = spread * 0.08 * env;
  for (int i = 0; i < 12; i++) {
    float a = float(i) * 0.5235988;
    for (int j = 1; j <= 2; j++) {
      vec2 o = vec2(cos(a), sin(a) * ratio) * rad * float(j) * 0.5;
      vec4 c = premix(getFromColor(uv + o), getToColor(uv + o), m);
      bloom += c.rgb * c.a * max(luma(c.rgb) - threshold, 0.0);
    }
  }
  bloom /= 24.0;
  return addLight(base, bloom * intensity * tint * env * 2.0);
}
