// Author: Tavelo
// License: MIT
// Datamosh: bars and slits of the picture tear and smear, the incoming picture breaking through bar by bar with colour split, noise, scan lines and flashes.
// Tags: glitch, datamosh, bars, tear
// range: 0 .. 2
uniform float strength; // = 1.0
// range: 4 .. 120
uniform float horizontalBars; // = 42.0
// range: 2 .. 60
uniform float verticalSlits; // = 18.0
// range: 0 .. 0.5
uniform float tear; // = 0.18
// range: 0 .. 0.1
uniform float chroma; // = 0.032
// range: 0 .. 1
uniform float residue; // = 0.62
// range: 0 .. 1
uniform float noiseAmount; // = 0.16
// range: 0 .. 1
uniform float scanAmount; // = 0.13
// range: 0 .. 1
uniform float flashAmount; // = 0.2
#include "pi"
#include "hash"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float a = env * strength;
  float tick = floor(progress * 20.0);
  float bar = floor(uv.y * max(horizontalBars, 1.0));
  float hb = hash12(vec2(bar, tick));
  float slit = floor(uv.x * max(verticalSlits, 1.0));
  float hs = hash12(vec2(slit, tick + 3.0));
  vec2 q = uv;
  q.x += (hb - 0.5) * tear * a * step(0.6, hb);
  q.y += (hs - 0.5) * tear * 0.5 * a * step(0.8, hs);
  // Bars switch to the incoming picture one by one.
  float order = hash12(vec2(bar, 11.0));
  float m = smoothstep(0.2, 0.8, progress) > order ? 1.0 : 0.0;
  vec2 sp = vec2(chroma * a, 0.0);
  vec4 c = premix(getFromColor(q), getToColor(q), m);
  float r = premix(getFromColor(q + sp), getToColor(q + sp), m).r;
  float b = premix(getFromColor(q - sp), getToColor(q - sp), m).b;
  vec3 rgb = vec3(r, c.g, b);
  vec4 ghost = getFromColor(vec2(q.x - 0.05 * a, q.y));
  rgb = mix(rgb, ghost.rgb, residue * a * 0.35 * m);
  float n = hash12(floor(uv * 260.0) + tick * 1.7);
  rgb += (n - 0.5) * noiseAmount * a;
  rgb *= 1.0 - scanAmount * a * (0.5 + 0.5 * sin(uv.y * 900.0));
  rgb += vec3(flashAmount * pow(a, 4.0) * step(0.7, hash12(vec2(tick, 5.0))));
  return vec4(clamp(rgb, 0.0, 1.0), c.a);
}
