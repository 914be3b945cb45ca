// Author: Tavelo
// License: MIT
// The pictures are seen through rippled glass that splits the light into colours.
// Tags: warp, glass, refraction
// range: 0 .. 0.5
uniform float strength; // = 0.15
// range: 0.5 .. 10
uniform float scale; // = 2.5
// range: 0 .. 1
uniform float dispersion; // = 0.5
// range: 0 .. 2
uniform float brightness; // = 1.0
#include "pi"
#include "hash"
#include "noise"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 p = vec2(uv.x * ratio, uv.y) * scale + progress * 1.5;
  float e = 0.02;
  float h = fbm(p);
  vec2 n = vec2(fbm(p + vec2(e, 0.0)) - h, fbm(p + vec2(0.0, e)) - h) / e;
  vec2 o = n * strength * env * 0.05;
  vec2 sp = o * dispersion * 0.6;
  float m = smoothstep(0.3, 0.7, progress);
  vec4 c = premix(getFromColor(uv + o), getToColor(uv + o), m);
  float r = premix(getFromColor(uv + o + sp), getToColor(uv + o + sp), m).r;
  float b = premix(getFromColor(uv + o - sp), getToColor(uv + o - sp), m).b;
  float specular = pow(clamp(0.5 + 0.5 * dot(normalize(vec3(n, 1.0)), normalize(vec3(-0.5, 0.5, 1.0))), 0.0, 1.0), 16.0);
  return addLight(vec4(r, c.g, b, c.a), vec3(specular * brightness * env * 0.5));
}
