// Author: Tavelo
// License: MIT
// Rows of the picture tear sideways by random amounts while the pictures change.
// Tags: glitch, displace, tear
#include "pi"
#include "hash"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float tick = floor(progress * 30.0);
  float row = floor(uv.y * 40.0);
  float h = hash12(vec2(row, tick));
  float big = hash12(vec2(floor(uv.y * 6.0), tick + 9.0));
  float shift = (h - 0.5) * 0.15 * env + (big - 0.5) * 0.3 * env * step(0.7, big);
  vec2 q = vec2(uv.x + shift, uv.y);
  float m = step(0.5, progress + (hash12(vec2(row, 4.0)) - 0.5) * 0.3 * env);
  if (progress <= 0.0) m = 0.0;
  if (progress >= 1.0) m = 1.0;
  return premix(getFromColor(q), getToColor(q), m);
}
