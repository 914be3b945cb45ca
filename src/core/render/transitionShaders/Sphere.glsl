// Author: Tavelo
// License: MIT
// The outgoing picture wraps onto a shaded ball that shrinks and rolls away, uncovering the incoming picture under its shadow.
// Tags: 3d, sphere, ball, roll
uniform vec2 direction; // = vec2(1.0, 0.0)
// range: 0.1 .. 0.5
uniform float size; // = 0.3
// range: 0 .. 1
uniform float shading; // = 0.6
// range: 0 .. 1
uniform float shadow; // = 0.5
#include "pi"
#include "premix"
vec4 transition(vec2 uv) {
  vec2 dir = length(direction) > 0.0 ? normalize(direction) : vec2(1.0, 0.0);
  vec2 p = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float w = smoothstep(0.0, 0.35, progress);
  float cover = 0.5 * length(vec2(ratio, 1.0)) + 0.02;
  float small = clamp(size, 0.05, 1.0) * min(ratio, 1.0);
  float R = mix(cover, small, w);
  float travel = 0.5 * length(vec2(ratio, 1.0)) + small * 1.6 + 0.05;
  float roll = smoothstep(0.25, 1.0, progress) * travel;
  vec2 c = dir * roll;
  // The shadow falls to the lower right of the ball.
  vec2 so = vec2(0.25, -0.3) * R * w;
  float sd = length(p - c - so);
  float sh = shadow * w * (1.0 - smoothstep(0.7 * R, 1.25 * R, sd));
  vec4 bg = getToColor(uv);
  bg = vec4(bg.rgb * (1.0 - sh), bg.a);
  vec2 d = (p - c) / R;
  float r2 = dot(d, d);
  if (r2 >= 1.0) return bg;
  float z = sqrt(1.0 - r2);
  vec2 plain = uv;
  // On the ball the picture wraps the front half and turns with the distance rolled.
  vec2 sph = 0.5 + asin(clamp(d, -1.0, 1.0)) / PI;
  sph -= dir * roll / (PI * R) * 0.5;
  sph = 1.0 - abs(mod(sph, 2.0) - 1.0);
  vec4 col = getFromColor(mix(plain, sph, w));
  vec3 n = vec3(d, z);
  vec3 L = normalize(vec3(-0.5, 0.6, 0.65));
  float diff = 0.3 + 0.7 * max(dot(n, L), 0.0);
  float specular = pow(max(dot(reflect(-L, n), vec3(0.0, 0.0, 1.0)), 0.0), 24.0) * 0.3 * shading * w;
  col.rgb = col.rgb * mix(1.0, diff, shading * w) + specular;
  // A soft rim keeps the edge of the ball smooth.
  float edge = 1.0 - smoothstep(1.0 - 0.02 / R, 1.0, sqrt(r2)) * w;
  return over(vec4(clamp(col.rgb, 0.0, 1.0), col.a * edge), bg);
}
