// Author: Tavelo
// License: MIT
// The pictures burn out to white as if overexposed, then the incoming one comes back.
// Tags: blend, exposure, white
// range: 0 .. 1
uniform float strength; // = 0.6
#include "pi"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec4 c = premix(getFromColor(uv), getToColor(uv), smoothstep(0.35, 0.65, progress));
  float gain = 1.0 + strength * 5.0 * env * env;
  vec3 rgb = c.rgb * gain + vec3(strength * env * env * 0.6);
  return vec4(clamp(rgb, 0.0, 1.0), c.a);
}
