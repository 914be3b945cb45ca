// Author: Tavelo
// License: MIT
// The outgoing picture swirls and zooms with motion blur into the incoming one.
// Tags: 3d, swirl, zoom, rotate
uniform vec2 center; // = vec2(0.46, 0.52)
// range: -1 .. 1
uniform float direction; // = -1.0
// range: 0 .. 6.28
uniform float maxRotation; // = 1.95
// range: 1 .. 4
uniform float peakZoom; // = 2.22
// range: 0 .. 6
uniform float swirl; // = 2.85
// range: 0 .. 1
uniform float barrel; // = 0.38
// range: 0 .. 2
uniform float motionBlur; // = 1.0
// range: 0 .. 1
uniform float switchStart; // = 0.3
// range: 0 .. 1
uniform float switchEnd; // = 0.5
// range: 0 .. 1
uniform float shadow; // = 0.16
#include "pi"
#include "premix"
#include "rot2"
vec4 sampleAt(vec2 p, float a, float m) {
  vec2 q = vec2(p.x / ratio, p.y) + center;
  return premix(getFromColor(q), getToColor(q), m);
}
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float s0 = min(switchStart, switchEnd);
  float s1 = max(switchStart, switchEnd);
  float m = s1 > s0 ? smoothstep(s0, s1, progress) : step(s0, progress);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float r = length(d);
  float zoom = 1.0 + (peakZoom - 1.0) * env;
  float bar = 1.0 + barrel * env * r * r;
  float ang = direction * env * (maxRotation + swirl * exp(-3.0 * r));
  float blurA = motionBlur * env * 0.12;
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 8; i++) {
    float o = (float(i) / 7.0 - 0.5) * blurA;
    vec2 q = rot2(d * bar / zoom, -(ang + o * direction));
    vec4 c = sampleAt(q, ang, m);
    acc += vec4(c.rgb * c.a, c.a);
  }
  acc /= 8.0;
  vec3 rgb = acc.a > 0.0 ? acc.rgb / acc.a : vec3(0.0);
  rgb *= 1.0 - shadow * env * smoothstep(0.2, 0.9, r);
  return vec4(rgb, acc.a);
}
