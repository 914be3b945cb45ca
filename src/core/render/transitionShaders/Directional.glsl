// Author: Tavelo
// License: MIT
// Both pictures slide along the direction: the outgoing one moves out as the incoming one moves in.
// Tags: wipe, slide, push
uniform vec2 direction; // = vec2(0.0, 1.0)
#include "box"
vec4 transition(vec2 uv) {
  vec2 q = uv + progress * direction;
  if (inBox(q)) return getFromColor(q);
  return toIn(q - direction);
}
