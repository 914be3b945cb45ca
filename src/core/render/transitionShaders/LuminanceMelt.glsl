// Author: Tavelo
// License: MIT
// The bright (or dark) parts of the outgoing picture melt away first, dripping down or up, uncovering the incoming picture.
// Tags: blend, melt, luminance
uniform bool direction; // = true
// range: 0 .. 1
uniform float l_threshold; // = 0.8
uniform bool above; // = false
#include "hash"
#include "premix"
#include "luma"
vec4 transition(vec2 uv) {
  float dir = direction ? 1.0 : -1.0;
  float col = hash12(vec2(floor(uv.x * 120.0), 1.0));
  float drip = progress * (0.6 + 0.8 * col);
  vec2 q = uv + vec2(0.0, dir * drip);
  vec4 src = getFromColor(clamp(q, 0.0, 1.0));
  float l = luma(src.rgb);
  bool melts = above ? l > l_threshold : l < l_threshold;
  float reach = melts ? drip * 1.6 : drip;
  vec2 q2 = uv + vec2(0.0, dir * reach);
  vec4 a = (q2.y >= 0.0 && q2.y <= 1.0) ? getFromColor(q2) : vec4(0.0);
  vec4 b = getToColor(uv);
  vec4 c = over(a, b);
  return premix(c, b, smoothstep(0.7, 1.0, progress));
}
