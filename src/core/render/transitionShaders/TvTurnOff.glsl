// Author: Tavelo
// License: MIT
// The outgoing picture collapses like an old television switched off, to a line and a glowing dot; the incoming one switches on the same way.
// Tags: glitch, tv, crt, off
// colour
uniform vec4 color; // = vec4(0.0, 0.0, 0.0, 1.0)
// range: 0 .. 2
uniform float glow; // = 1.0
#include "premix"
vec4 transition(vec2 uv) {
  bool first = progress < 0.5;
  float t = first ? progress * 2.0 : (1.0 - progress) * 2.0;
  float sy = 1.0 - smoothstep(0.0, 0.6, t) * 0.985;
  float sx = 1.0 - smoothstep(0.6, 1.0, t) * 0.985;
  vec2 d = uv - 0.5;
  vec2 q = d / vec2(sx, sy) + 0.5;
  vec4 bg = color;
  float glowAmt = glow * smoothstep(0.0, 1.0, t);
  vec2 dd = vec2(d.x * ratio, d.y);
  float halo = exp(-length(dd / vec2(sx * ratio * 0.5 + 0.01, sy * 0.5 + 0.01)) * 1.5) * glowAmt * 0.8;
  if (q.x >= 0.0 && q.x <= 1.0 && q.y >= 0.0 && q.y <= 1.0) {
    vec4 c = first ? getFromColor(q) : getToColor(q);
    vec4 lit = addLight(c, vec3(glowAmt * 0.8));
    return addLight(over(lit, bg), vec3(halo));
  }
  return addLight(bg, vec3(halo));
}
