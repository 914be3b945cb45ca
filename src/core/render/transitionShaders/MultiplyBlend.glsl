// Author: Tavelo
// License: MIT
// The outgoing picture is multiplied with the incoming one halfway, then gives way to it.
// Tags: blend, multiply
#include "premix"
vec4 transition(vec2 uv) {
  vec4 a = getFromColor(uv);
  vec4 b = getToColor(uv);
  vec4 both = vec4(a.rgb * b.rgb, max(a.a, b.a));
  if (progress < 0.5) return premix(a, both, progress * 2.0);
  return premix(both, b, progress * 2.0 - 1.0);
}
