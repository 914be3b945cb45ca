// Author: Tavelo
// License: MIT
// A five-pointed star with a bright border grows from its centre and uncovers the incoming picture.
// Tags: wipe, star, shape
// range: 0 .. 0.05
uniform float border_thickness; // = 0.01
// range: 0 .. 6.28
uniform float star_rotation; // = 0.75
// colour
uniform vec4 border_color; // = vec4(1.0, 1.0, 1.0, 1.0)
uniform vec2 star_center; // = vec2(0.5, 0.5)
#include "pi"
// Signed distance, in star units, from the edge of a star with its tips at radius 1.
float starEdge(vec2 d) {
  float seg = 2.0 * PI / 5.0;
  float a = mod(atan(d.y, d.x), seg);
  a = abs(a - seg * 0.5);
  // Folded into half a point: the tip lies on the x axis, the inner corner at half a segment.
  vec2 q = vec2(cos(seg * 0.5 - a), sin(seg * 0.5 - a)) * length(d);
  vec2 tip = vec2(1.0, 0.0);
  vec2 inner = 0.45 * vec2(cos(seg * 0.5), sin(seg * 0.5));
  vec2 e = normalize(inner - tip);
  vec2 n = vec2(e.y, -e.x);
  if (dot(n, tip) < 0.0) n = -n;
  return dot(q - tip, n);
}
vec4 transition(vec2 uv) {
  if (progress <= 0.0) return getFromColor(uv);
  vec2 d = vec2((uv.x - star_center.x) * ratio, uv.y - star_center.y);
  float far = length(vec2(max(star_center.x, 1.0 - star_center.x) * ratio, max(star_center.y, 1.0 - star_center.y)));
  vec2 r = vec2(cos(star_rotation), sin(star_rotation));
  d = vec2(d.x * r.x + d.y * r.y, -d.x * r.y + d.y * r.x);
  // Large enough at the end that the star's innermost edge and its border lie outside the frame.
  float s = progress * (far + 2.0 * border_thickness + 0.01) / 0.38;
  float sd = starEdge(d / s) * s;
  if (sd < 0.0) return getToColor(uv);
  float bw = border_thickness * min(1.0, progress * 20.0);
  if (sd < bw) return border_color;
  return getFromColor(uv);
}
