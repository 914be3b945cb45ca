// Author: Tavelo
// License: MIT
// The two pictures swap places in depth above a reflective floor.
// Tags: 3d, swap
// range: 0 .. 1
uniform float reflection; // = 0.4
// range: 0 .. 1
uniform float perspective; // = 0.2
// range: 1 .. 10
uniform float depth; // = 3.0
#include "pi"
#include "ray"
vec4 card(vec3 ro, vec3 rd, float p, out float hitv) {
  float s = sin(PI * p);
  float hw = 0.5 * ratio;
  float back = s * (max(depth, 1.0) - 1.0) * 1.5;
  float turn = s * (0.3 + perspective);
  vec3 ay = vec3(0.0, 0.5, 0.0);
  vec3 fc = vec3(-s * hw * 0.9, 0.0, -back);
  vec3 fx = rotY(vec3(hw, 0.0, 0.0), turn);
  vec3 tc = vec3(s * hw * 0.9, 0.0, -back);
  vec3 tx = rotY(vec3(hw, 0.0, 0.0), -turn);
  vec3 hf = hitRect(ro, rd, fc, fx, ay);
  vec3 ht = hitRect(ro, rd, tc, tx, ay);
  // The outgoing card is in front for the first half, the incoming one after.
  if (p < 0.5) {
    if (hf.z > 0.0) { hitv = hf.y; return getFromColor(hf.xy); }
    if (ht.z > 0.0) { hitv = ht.y; return getToColor(ht.xy); }
  } else {
    if (ht.z > 0.0) { hitv = ht.y; return getToColor(ht.xy); }
    if (hf.z > 0.0) { hitv = hf.y; return getFromColor(hf.xy); }
  }
  hitv = -1.0;
  return vec4(0.0);
}
vec4 transition(vec2 uv) {
  float D = mix(10.0, 1.4, clamp(perspective, 0.0, 1.0));
  vec3 ro = vec3(0.0, 0.0, D);
  vec3 rd = viewRay(uv, D);
  float v;
  vec4 c = card(ro, rd, progress, v);
  if (v >= 0.0) return c;
  vec4 m = card(vec3(ro.x, -1.0 - ro.y, ro.z), vec3(rd.x, -rd.y, rd.z), progress, v);
  if (v < 0.0) return vec4(0.0);
  return vec4(m.rgb, m.a * reflection * (1.0 - smoothstep(0.0, 0.6, v)));
}
