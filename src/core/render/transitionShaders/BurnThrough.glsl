// Author: Tavelo
// License: MIT
// The outgoing picture chars and burns through in holes with glowing edges, uncovering the incoming one.
// Tags: blend, burn, fire
// colour
uniform vec3 burnColor; // = vec3(1.0, 0.5, 0.0)
#include "hash"
#include "noise"
#include "premix"
vec4 transition(vec2 uv) {
  float n = fbm(vec2(uv.x * ratio, uv.y) * 4.0 + 3.1);
  float w = 0.08;
  float th = progress * (1.0 + 3.0 * w) - w;
  vec4 a = getFromColor(uv);
  vec4 b = getToColor(uv);
  if (n < th) return b;
  // Ahead of the edge the picture darkens, at the edge it glows.
  float d = n - th;
  float char_ = 1.0 - smoothstep(0.0, 2.0 * w, d);
  vec4 c = vec4(a.rgb * (1.0 - 0.8 * char_), a.a);
  float glow = 1.0 - smoothstep(0.0, w * 0.6, d);
  return addLight(c, burnColor * glow * 1.5);
}
