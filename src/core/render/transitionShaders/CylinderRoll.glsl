// Author: Tavelo
// License: MIT
// The frame wraps round a drum that rolls up: the outgoing picture turns away over the top, the incoming one comes round from below.
// Tags: 3d, cylinder, roll, blur
// range: 0 .. 1
uniform float curvature; // = 0.8
// range: 0 .. 1
uniform float blur; // = 0.5
// range: 0 .. 1
uniform float shading; // = 0.6
// range: 0 .. 1
uniform float chroma; // = 0.5
uniform bool downward; // = false
#include "pi"
vec4 stripAt(float x, float s) {
  // The strip: the outgoing picture over 0..1, the incoming one just beyond it.
  if (downward) {
    if (s <= 1.0) return getFromColor(vec2(x, clamp(s, 0.0, 1.0)));
    return getToColor(vec2(x, clamp(s - 1.0, 0.0, 1.0)));
  }
  if (s >= 0.0) return getFromColor(vec2(x, clamp(s, 0.0, 1.0)));
  return getToColor(vec2(x, clamp(s + 1.0, 0.0, 1.0)));
}
vec4 transition(vec2 uv) {
  float e = progress * progress * (3.0 - 2.0 * progress);
  float speed = 6.0 * progress * (1.0 - progress) / 1.5;
  float k = clamp(curvature, 0.0, 1.0) * sin(PI * progress);
  float A = max(k * 1.3, 1e-4);
  float y = uv.y - 0.5;
  float phi = asin(clamp(2.0 * y * sin(A), -1.0, 1.0));
  float sy = k > 1e-4 ? phi / (2.0 * A) : y;
  float shift = downward ? -e : e;
  float s = sy + 0.5 - shift;
  float len = blur * 0.08 * speed;
  float sep = chroma * 0.012 * speed;
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 9; i++) {
    float o = (float(i) / 8.0 - 0.5) * len;
    vec4 c = stripAt(uv.x, s + o);
    c.r = stripAt(uv.x, s + o + sep).r;
    c.b = stripAt(uv.x, s + o - sep).b;
    acc += vec4(c.rgb * c.a, c.a);
  }
  acc /= 9.0;
  vec3 rgb = acc.a > 0.0 ? acc.rgb / acc.a : vec3(0.0);
  rgb *= 1.0 - shading * 0.7 * (1.0 - cos(phi));
  return vec4(rgb, acc.a);
}
