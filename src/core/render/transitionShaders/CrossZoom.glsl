// Author: Tavelo
// License: MIT
// A crossfade through a strong zoom blur toward the centre.
// Tags: zoom, blur, crossfade
// range: 0 .. 1
uniform float strength; // = 0.4
#include "pi"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float m = smoothstep(0.3, 0.7, progress);
  vec2 toC = vec2(0.5) - uv;
  float amount = strength * env * 0.5;
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float k = float(i) / 15.0;
    vec2 q = uv + toC * amount * k;
    vec4 c = premix(getFromColor(q), getToColor(q), m);
    acc += vec4(c.rgb * c.a, c.a);
  }
  acc /= 16.0;
  vec3 rgb = acc.a > 0.0 ? acc.rgb / acc.a : vec3(0.0);
  return vec4(rgb, acc.a);
}
