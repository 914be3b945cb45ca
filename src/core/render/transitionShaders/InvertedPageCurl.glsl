// Author: Tavelo
// License: BSD 3 Clause
// The outgoing picture rolls up from the lower right corner like a page, uncovering the incoming one.
// Tags: 3d, page, curl
#include "pi"
#include "premix"
#include "box"
vec4 transition(vec2 uv) {
  vec2 p = vec2(uv.x * ratio, uv.y);
  vec2 d = normalize(vec2(-ratio, 1.0));
  float r = 0.12;
  float kmin = min(0.0, dot(vec2(ratio, 0.0), d));
  float kmax = max(dot(vec2(0.0, 1.0), d), dot(vec2(ratio, 1.0), d));
  float line = mix(kmin - r, kmax + r + 0.25, progress);
  float k = dot(p, d);
  float dist = line - k;
  if (dist < 0.0) return getFromColor(uv);
  vec4 bg = getToColor(uv);
  float shadow = 0.45 * sin(PI * progress) * exp(-max(dist - r, 0.0) / (0.6 * r));
  bg = vec4(bg.rgb * (1.0 - shadow), bg.a);
  if (dist > r) return bg;
  // On the roll: its outermost turn, the back of the page, lit across the roll.
  float phi = PI - asin(clamp(dist / r, 0.0, 1.0));
  float km = line - phi * r;
  vec2 fp = p + d * (km - k);
  vec2 fuv = vec2(fp.x / ratio, fp.y);
  if (!inBox(fuv)) return bg;
  vec4 c = getFromColor(fuv);
  float light = 0.55 + 0.45 * sin(phi);
  vec3 back = mix(c.rgb, vec3(0.95), 0.65) * light;
  return over(vec4(back, c.a), bg);
}
