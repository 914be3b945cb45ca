// Author: Tavelo
// License: MIT
// A beating heart grows from the centre and uncovers the incoming picture, its edge softly glowing.
// Tags: wipe, heart, shape
uniform vec2 center; // = vec2(0.5, 0.5)
// range: 0 .. 0.05
uniform float smoothness; // = 0.006
// range: 0 .. 1
uniform float pulse; // = 0.5
// colour
uniform vec3 glowColor; // = vec3(1.0, 0.85, 0.9)
// range: 0 .. 1
uniform float glow; // = 0.3
#include "pi"
#include "premix"
float heart(vec2 q) {
  q.y = q.y * 1.15 + 0.2;
  float a = q.x * q.x + q.y * q.y - 1.0;
  return a * a * a - q.x * q.x * q.y * q.y * q.y;
}
vec4 transition(vec2 uv) {
  if (progress <= 0.0) return getFromColor(uv);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float far = length(vec2(max(center.x, 1.0 - center.x) * ratio, max(center.y, 1.0 - center.y)));
  float env = sin(PI * progress);
  float beat = 1.0 + pulse * 0.12 * sin(progress * PI * 6.0) * env;
  float s = progress * progress * far * 1.9 * beat + 1e-5;
  float f = heart(d / s);
  float edge = max(smoothness, 1e-4) / s;
  float m = 1.0 - smoothstep(-edge, edge, f);
  vec4 c = premix(getFromColor(uv), getToColor(uv), m);
  float ring = 1.0 - smoothstep(0.0, 0.04 / s + edge, abs(f));
  return addLight(c, glowColor * glow * ring * env);
}
