// Author: Tavelo
// License: MIT
// The outgoing picture opens like double doors swinging toward the viewer while the incoming one comes forward from the dark.
// Tags: 3d, doors, open
// range: 0 .. 1
uniform float reflection; // = 0.4
// range: 0 .. 1
uniform float perspective; // = 0.4
// range: 1 .. 10
uniform float depth; // = 3.0
#include "pi"
#include "premix"
#include "ray"
vec4 transition(vec2 uv) {
  float e = smoothstep(0.0, 1.0, progress);
  float a = e * PI * 0.5;
  float hw = 0.5 * ratio;
  float D = mix(14.0, 1.3, clamp(perspective, 0.0, 1.0));
  vec3 ro = vec3(0.0, 0.0, D);
  vec3 rd = viewRay(uv, D);
  vec3 ay = vec3(0.0, 0.5, 0.0);
  // Each door is hinged at its outer edge and swings out toward the camera.
  vec3 lx = vec3(0.25 * ratio * cos(a), 0.0, 0.25 * ratio * sin(a));
  vec3 lc = vec3(-hw, 0.0, 0.0) + lx;
  vec3 rx = vec3(0.25 * ratio * cos(a), 0.0, -0.25 * ratio * sin(a));
  vec3 rc = vec3(hw, 0.0, 0.0) - rx;
  vec3 hl = hitRect(ro, rd, lc, lx, ay);
  vec3 hr = hitRect(ro, rd, rc, rx, ay);
  if (hl.z > 0.0 && (hr.z <= 0.0 || hl.z <= hr.z)) {
    vec4 c = getFromColor(vec2(hl.x * 0.5, hl.y));
    return vec4(c.rgb * (1.0 - 0.4 * sin(a) * (1.0 - hl.x)), c.a);
  }
  if (hr.z > 0.0) {
    vec4 c = getFromColor(vec2(0.5 + hr.x * 0.5, hr.y));
    return vec4(c.rgb * (1.0 - 0.4 * sin(a) * hr.x), c.a);
  }
  // The incoming picture, far back at the start, comes forward out of the dark.
  float sc = mix(1.0 / max(depth, 1.0), 1.0, e);
  vec2 q = (uv - 0.5) / sc + 0.5;
  float light = e;
  if (q.x >= 0.0 && q.x <= 1.0 && q.y >= 0.0 && q.y <= 1.0) {
    vec4 c = getToColor(q);
    return vec4(c.rgb * light, c.a);
  }
  // Its reflection in the floor just below it.
  vec2 mq = vec2(q.x, -q.y);
  if (q.y < 0.0 && mq.x >= 0.0 && mq.x <= 1.0 && mq.y <= 1.0) {
    vec4 c = getToColor(mq);
    float fade = reflection * (1.0 - smoothstep(0.0, 0.5, mq.y)) * (1.0 - e);
    return vec4(c.rgb * light, c.a * fade);
  }
  return vec4(0.0);
}
