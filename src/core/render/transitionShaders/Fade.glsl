// Author: Tavelo
// License: MIT
// A plain dissolve from the outgoing to the incoming picture.
// Tags: blend, fade, dissolve
#include "premix"
vec4 transition(vec2 uv) {
  return premix(getFromColor(uv), getToColor(uv), progress);
}
