// Author: Tavelo
// License: MIT
// A hand sweeps round the centre like a clock, uncovering the incoming picture.
// Tags: wipe, clock, radial
// range: 0 .. 360
uniform float startingAngle; // = 90.0
#include "pi"
vec4 transition(vec2 uv) {
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float start = radians(startingAngle);
  // Clockwise from the starting angle, 0 to 1 over a full turn.
  float a = mod(start - atan(d.y, d.x), 2.0 * PI) / (2.0 * PI);
  return a < progress ? getToColor(uv) : getFromColor(uv);
}
