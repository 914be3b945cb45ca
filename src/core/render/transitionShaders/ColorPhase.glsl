// Author: Tavelo
// License: MIT
// Each colour channel crosses over at its own moment.
// Tags: blend, colour, channels
uniform vec4 fromStep; // = vec4(0.0, 0.2, 0.4, 0.0)
uniform vec4 toStep; // = vec4(0.6, 0.8, 1.0, 1.0)
vec4 transition(vec2 uv) {
  vec4 t = smoothstep(fromStep, toStep, vec4(progress));
  return mix(getFromColor(uv), getToColor(uv), t);
}
