// Author: Tavelo
// License: MIT
// The picture is twisted into a whirl round a centre and untwisted as the incoming picture.
// Tags: warp, swirl, twist
// range: -3 .. 3
uniform float strength; // = 1.0
// range: 0.1 .. 2
uniform float radius; // = 0.9
uniform vec2 center; // = vec2(0.5, 0.5)
#include "pi"
#include "premix"
#include "rot2"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float r = length(d);
  float R = max(radius, 1e-3);
  float k = r < R ? (1.0 - r / R) : 0.0;
  float ang = strength * env * 2.0 * PI * k * k;
  vec2 q = rot2(d, ang);
  vec2 s = vec2(q.x / ratio, q.y) + center;
  return premix(getFromColor(s), getToColor(s), smoothstep(0.3, 0.7, progress));
}
