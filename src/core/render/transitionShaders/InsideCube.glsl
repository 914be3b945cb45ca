// Author: Tavelo
// License: MIT
// From inside a cube the view turns from the wall with the outgoing picture to the neighbouring wall with the incoming one.
// Tags: 3d, cube, inside, rotate
uniform vec2 direction; // = vec2(1.0, 0.0)
// range: 60 .. 120
uniform float fov; // = 90.0
// range: 0 .. 1
uniform float shading; // = 0.6
// colour
uniform vec4 background; // = vec4(0.09, 0.09, 0.1, 1.0)
#include "pi"
vec4 transition(vec2 uv) {
  vec2 dir = abs(direction.x) >= abs(direction.y)
    ? vec2(direction.x < 0.0 ? -1.0 : 1.0, 0.0)
    : vec2(0.0, direction.y < 0.0 ? -1.0 : 1.0);
  vec2 perp = vec2(-dir.y, dir.x);
  vec2 s = uv * 2.0 - 1.0;
  // Work as if the view turns toward +x; map back at the end.
  vec2 q = vec2(dot(s, dir), dot(s, perp));
  float e = progress * progress * (3.0 - 2.0 * progress);
  float a = e * PI * 0.5;
  float th = tan(radians(clamp(fov, 20.0, 160.0)) * 0.5);
  float d0 = 1.0 / th;
  float zc = -1.0 + d0;
  float ca = cos(a);
  float sa = sin(a);
  vec3 P = vec3(-zc * sa, 0.0, zc * ca);
  vec3 F = vec3(sa, 0.0, -ca);
  vec3 R = vec3(ca, 0.0, sa);
  vec3 rd = F + R * (q.x * th) + vec3(0.0, q.y * th, 0.0);
  vec3 lim = vec3(rd.x > 0.0 ? 1.0 : -1.0, rd.y > 0.0 ? 1.0 : -1.0, rd.z > 0.0 ? 1.0 : -1.0);
  vec3 tt = (lim - P) / rd;
  if (abs(rd.x) < 1e-9) tt.x = 1e9;
  if (abs(rd.y) < 1e-9) tt.y = 1e9;
  if (abs(rd.z) < 1e-9) tt.z = 1e9;
  float t = min(tt.x, min(tt.y, tt.z));
  vec3 h = P + rd * t;
  float mid = sin(PI * progress);
  if (t == tt.z && rd.z < 0.0) {
    vec2 w = vec2(h.x, h.y);
    vec4 c = getFromColor((w.x * dir + w.y * perp) * 0.5 + 0.5);
    float k = smoothstep(0.3, 1.0, h.x);
    return vec4(c.rgb * (1.0 - shading * 0.6 * k * mid), c.a);
  }
  if (t == tt.x && rd.x > 0.0) {
    vec2 w = vec2(h.z, h.y);
    vec4 c = getToColor((w.x * dir + w.y * perp) * 0.5 + 0.5);
    float k = smoothstep(0.3, 1.0, -h.z);
    return vec4(c.rgb * (1.0 - shading * 0.6 * k * mid), c.a);
  }
  return vec4(background.rgb * (1.0 - shading * 0.4), background.a);
}
