// Author: Tavelo
// License: MIT
// Zooms and turns into a bright flash, then out of it onto the incoming picture.
// Tags: zoom, rotate, flash
// range: -45 .. 45
uniform float rotation; // = 6.0
// range: 1 .. 3
uniform float scale; // = 1.2
#include "pi"
#include "rot2"
vec4 transition(vec2 uv) {
  float rad = rotation * PI / 180.0;
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  vec4 c;
  float flash;
  if (progress < 0.5) {
    float t = progress * 2.0;
    vec2 q = rot2(d, -rad * t) / mix(1.0, scale, t);
    c = getFromColor(vec2(q.x / ratio, q.y) + 0.5);
    flash = t;
  } else {
    float t = progress * 2.0 - 1.0;
    vec2 q = rot2(d, rad * (1.0 - t)) / mix(scale, 1.0, t);
    c = getToColor(vec2(q.x / ratio, q.y) + 0.5);
    flash = 1.0 - t;
  }
  return vec4(clamp(c.rgb + vec3(flash), 0.0, 1.0), c.a);
}
