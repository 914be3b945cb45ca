// Author: Tavelo
// License: MIT
// The outgoing picture is a card thrown away end over end into the distance, its soft shadow shrinking on the incoming picture.
// Tags: 3d, card, throw, flip
// range: -4 .. 4
uniform float flips; // = 2.0
// range: -1 .. 1
uniform float spin; // = 0.15
uniform vec2 direction; // = vec2(0.0, 0.3)
// range: 0.1 .. 1
uniform float perspective; // = 0.6
// range: 0 .. 1
uniform float shading; // = 0.7
#include "pi"
#include "premix"
#include "ray"
vec4 transition(vec2 uv) {
  float t = progress;
  float fly = t * t;
  float D = mix(8.0, 1.3, clamp(perspective, 0.1, 1.0));
  vec3 ro = vec3(0.0, 0.0, D);
  vec3 rd = viewRay(uv, D);
  float z = -fly * 14.0;
  vec2 offs = direction * fly * (D - z) / D;
  vec3 c = vec3(offs, z);
  float flip = flips * 2.0 * PI * fly;
  float roll = spin * 2.0 * PI * fly;
  vec3 ax = rotZ(rotX(vec3(0.5 * ratio, 0.0, 0.0), flip), roll);
  vec3 ay = rotZ(rotX(vec3(0.0, 0.5, 0.0), flip), roll);
  vec3 n = normalize(cross(ax, ay));
  // Gone by the end: the card fades once it is small and far away.
  float keep = 1.0 - smoothstep(0.8, 1.0, t);
  vec4 bg = getToColor(uv);
  vec2 p = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  vec2 sc = offs * 0.8 + vec2(0.04, -0.06) * (1.0 - t);
  float sr = 0.6 * (1.0 - fly) + 0.05;
  float sh = shading * 0.5 * (1.0 - t) * (1.0 - smoothstep(0.3 * sr, sr * ratio, length((p - sc) / vec2(1.0, 0.8))));
  bg = vec4(bg.rgb * (1.0 - sh * sin(PI * min(t * 2.0, 1.0) * 0.5)), bg.a);
  vec3 h = hitRect(ro, rd, c, ax, ay);
  if (h.z <= 0.0) return bg;
  vec4 col = getFromColor(h.xy);
  float facing = dot(n, -rd);
  float lit = 1.0 - shading * 0.5 * (1.0 - abs(n.z));
  if (facing < 0.0) lit *= 1.0 - 0.45 * shading;
  return over(vec4(col.rgb * lit, col.a * keep), bg);
}
