// Author: Tavelo
// License: MIT
// The two pictures are two faces of a box that turns a quarter turn above a reflective floor.
// Tags: 3d, cube, rotate
// range: 0 .. 1
uniform float persp; // = 0.7
// range: 0 .. 1
uniform float unzoom; // = 0.3
// range: 0 .. 1
uniform float reflection; // = 0.4
// range: 0 .. 20
uniform float floating; // = 3.0
// range: 0 .. 1
uniform float shading; // = 0.5
#include "pi"
#include "ray"
vec4 face(vec3 ro, vec3 rd, float a, float hw, out float dist) {
  vec3 C = vec3(0.0, 0.0, -hw);
  // The outgoing face turns away to the left, the incoming one comes round from the right.
  vec3 fc = C + rotY(vec3(0.0, 0.0, hw), -a);
  vec3 fx = rotY(vec3(hw, 0.0, 0.0), -a);
  vec3 tc = C + rotY(vec3(hw, 0.0, 0.0), -a);
  vec3 tx = rotY(vec3(0.0, 0.0, -hw), -a);
  vec3 ay = vec3(0.0, 0.5, 0.0);
  vec3 hf = hitRect(ro, rd, fc, fx, ay);
  vec3 ht = hitRect(ro, rd, tc, tx, ay);
  bool useFrom = hf.z > 0.0 && (ht.z <= 0.0 || hf.z <= ht.z);
  if (useFrom) {
    dist = hf.y;
    vec4 c = getFromColor(hf.xy);
    return vec4(c.rgb * (1.0 - shading * (1.0 - cos(a))), c.a);
  }
  if (ht.z > 0.0) {
    dist = ht.y;
    vec4 c = getToColor(ht.xy);
    return vec4(c.rgb * (1.0 - shading * (1.0 - sin(a))), c.a);
  }
  dist = -1.0;
  return vec4(0.0);
}
vec4 transition(vec2 uv) {
  float e = progress * progress * (3.0 - 2.0 * progress);
  float a = e * PI * 0.5;
  float hw = 0.5 * ratio;
  float D = mix(12.0, 1.2, clamp(persp, 0.0, 1.0));
  float back = 1.0 + unzoom * 1.2 * sin(PI * progress);
  vec3 ro = vec3(0.0, 0.0, D * back);
  vec3 rd = viewRay(uv, D);
  float v;
  vec4 c = face(ro, rd, a, hw, v);
  if (v >= 0.0) return c;
  // Seen in the floor: the same box mirrored below it.
  float floorY = -0.5 - floating / 100.0;
  vec3 mro = vec3(ro.x, 2.0 * floorY - ro.y, ro.z);
  vec3 mrd = vec3(rd.x, -rd.y, rd.z);
  vec4 m = face(mro, mrd, a, hw, v);
  if (v < 0.0) return vec4(0.0);
  float fade = reflection * (1.0 - smoothstep(0.0, 0.6, v));
  return vec4(m.rgb * (1.0 - 0.5 * shading), m.a * fade);
}
