// Author: Tavelo
// License: MIT
// The outgoing picture rolls away around one of its corners, uncovering the incoming one.
// Tags: 3d, roll, rotate
// range: 0 .. 3
uniform int type; // = 0
uniform bool RotDown; // = false
#include "pi"
#include "rot2"
vec4 transition(vec2 uv) {
  float e = smoothstep(0.0, 1.0, progress);
  int t = type;
  vec2 corner = vec2(0.0);
  float sgn = 1.0;
  if (t == 1) { corner = vec2(1.0, 0.0); sgn = -1.0; }
  if (t == 2) { corner = vec2(1.0, 1.0); }
  if (t == 3) { corner = vec2(0.0, 1.0); sgn = -1.0; }
  if (RotDown) sgn = -sgn;
  float a = sgn * e * PI * 0.5;
  vec2 k = vec2(corner.x * ratio, corner.y);
  vec2 p = vec2(uv.x * ratio, uv.y);
  vec2 q = rot2(p - k, -a) + k;
  vec2 f = vec2(q.x / ratio, q.y);
  if (f.x >= 0.0 && f.x <= 1.0 && f.y >= 0.0 && f.y <= 1.0) {
    vec4 c = getFromColor(f);
    return vec4(c.rgb * (1.0 - 0.3 * sin(PI * progress)), c.a);
  }
  return getToColor(uv);
}
