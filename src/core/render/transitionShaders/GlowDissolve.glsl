// Author: Tavelo
// License: MIT
// The outgoing picture dissolves along a noisy front that glows hot at its edge.
// Tags: blend, glow, dissolve, noise
// range: 0.01 .. 0.5
uniform float uLineWidth; // = 0.1
// colour
uniform vec3 uSpreadClr; // = vec3(1.0, 0.0, 0.0)
// colour
uniform vec3 uHotClr; // = vec3(0.9, 0.9, 0.2)
// range: 1 .. 10
uniform float uPow; // = 5.0
// range: 0 .. 2
uniform float uIntensity; // = 1.0
#include "hash"
#include "noise"
#include "premix"
vec4 transition(vec2 uv) {
  float w = max(uLineWidth, 0.005);
  float n = fbm(vec2(uv.x * ratio, uv.y) * 6.0);
  float th = progress * (1.0 + 2.0 * w) - w;
  vec4 a = getFromColor(uv);
  vec4 b = getToColor(uv);
  vec4 c = n < th ? b : a;
  float band = 1.0 - clamp(abs(n - th) / w, 0.0, 1.0);
  float glow = pow(band, max(uPow, 0.1)) * uIntensity;
  vec3 light = mix(uSpreadClr, uHotClr, pow(band, 3.0)) * glow;
  if (band <= 0.0) return c;
  return addLight(c, light);
}
