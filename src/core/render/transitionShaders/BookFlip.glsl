// Author: Tavelo
// License: MIT
// The right half of the outgoing picture turns over like a book page; its back carries the left half of the incoming picture.
// Tags: 3d, book, page
// range: 0 .. 1
uniform float perspective; // = 0.5
// range: 0 .. 1
uniform float shading; // = 0.6
// range: 0 .. 1
uniform float curl; // = 0.5
#include "pi"
#include "premix"
#include "ray"
vec4 transition(vec2 uv) {
  float e = smoothstep(0.0, 1.0, progress);
  float th = e * PI;
  float hw = 0.5 * ratio;
  float lift = sin(th);
  float D = mix(9.0, 1.3, clamp(perspective, 0.0, 1.0));
  vec3 ro = vec3(0.0, 0.0, D);
  vec3 rd = viewRay(uv, D);
  vec3 ax = vec3(0.5 * hw * cos(th), 0.0, 0.5 * hw * sin(th));
  vec3 h = hitRect(ro, rd, ax, ax, vec3(0.0, 0.5, 0.0));
  float xf = (uv.x - 0.5) * ratio;
  vec4 under = xf < 0.0 ? getFromColor(uv) : getToColor(uv);
  // The lifted page shades what lies beside the spine, light from the upper left.
  float shade = shading * 0.5 * lift * (1.0 - smoothstep(0.0, hw, abs(xf))) * (0.8 + 0.2 * uv.y);
  under = vec4(under.rgb * (1.0 - shade), under.a);
  if (h.z <= 0.0) return under;
  // Bending near the free edge: the last part of the page curls out of sight.
  float u = h.x;
  float m = u * (1.0 + curl * 0.35 * lift * u * u);
  if (m > 1.0) return under;
  vec4 page;
  if (th < PI * 0.5) {
    page = getFromColor(vec2(0.5 + 0.5 * m, h.y));
    page.rgb *= 1.0 - shading * 0.35 * lift;
  } else {
    page = getToColor(vec2(0.5 - 0.5 * m, h.y));
    page.rgb *= 1.0 - shading * 0.5 * lift * (1.0 - 0.5 * m);
  }
  return over(page, under);
}
