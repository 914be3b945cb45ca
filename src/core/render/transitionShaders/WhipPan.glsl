// Author: Tavelo
// License: MIT
// A fast camera pan whips the outgoing picture out and the incoming one in, blurred by the speed.
// Tags: wipe, pan, blur, slide
uniform vec2 direction; // = vec2(-1.0, 0.0)
// range: 0 .. 1
uniform float blur; // = 0.4
#include "box"
vec4 at(vec2 q, vec2 dir) {
  if (inBox(q)) return getFromColor(q);
  return toIn(q - dir);
}
vec4 transition(vec2 uv) {
  vec2 dir = length(direction) > 0.0 ? direction / max(abs(direction.x), abs(direction.y)) : vec2(-1.0, 0.0);
  float e = progress * progress * (3.0 - 2.0 * progress);
  float speed = 6.0 * progress * (1.0 - progress);
  vec2 q = uv - e * dir;
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float o = (float(i) / 15.0 - 0.5) * blur * 0.35 * speed;
    vec4 c = at(q - dir * o, -dir);
    acc += vec4(c.rgb * c.a, c.a);
  }
  acc /= 16.0;
  return acc.a > 0.0 ? vec4(acc.rgb / acc.a, acc.a) : vec4(0.0);
}
