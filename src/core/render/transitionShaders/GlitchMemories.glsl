// Author: Tavelo
// License: MIT
// Blocks of the picture jump out of place and split into colours, like a corrupted memory, as the pictures change.
// Tags: glitch, blocks, rgb
#include "pi"
#include "hash"
#include "premix"
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float tick = floor(progress * 24.0);
  vec2 block = floor(uv * vec2(16.0, 9.0) * (0.5 + hash12(vec2(tick, 2.0))));
  float h = hash12(block + tick);
  vec2 off = (vec2(hash12(block + tick + 1.3), hash12(block - tick)) - 0.5) * 0.12 * env * step(0.55, h);
  float m = smoothstep(0.35, 0.65, progress + (h - 0.5) * 0.4 * env);
  vec2 sp = vec2(0.02 * env, 0.0);
  vec4 c = premix(getFromColor(uv + off), getToColor(uv + off), m);
  float r = premix(getFromColor(uv + off + sp), getToColor(uv + off + sp), m).r;
  float b = premix(getFromColor(uv + off - sp), getToColor(uv + off - sp), m).b;
  return vec4(r, c.g, b, c.a);
}
