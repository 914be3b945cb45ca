// Author: Tavelo
// License: MIT
// The outgoing picture is flicked off like the top card of a stack while the card behind grows to fill the frame.
// Tags: 3d, card, swipe
uniform vec2 direction; // = vec2(1.0, 0.25)
// range: 0 .. 1
uniform float rotation; // = 0.5
// range: 0 .. 0.5
uniform float depth; // = 0.15
// colour
uniform vec4 backColor; // = vec4(0.06, 0.06, 0.07, 1.0)
#include "pi"
#include "premix"
#include "rot2"
vec4 transition(vec2 uv) {
  float t = progress;
  vec2 dir = length(direction) > 0.0 ? normalize(direction) : vec2(1.0, 0.0);
  vec2 p = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float reach = 1.3 * (ratio + 1.0);
  vec2 pivot = vec2(0.0, -1.5);
  float ang = -sign(dir.x + 1e-6) * rotation * 1.2 * t * t;
  vec2 move = dir * reach * t * t;
  vec2 q = rot2(p - move - pivot, -ang) + pivot;
  vec2 fq = vec2(q.x / ratio + 0.5, q.y + 0.5);
  vec4 top = vec4(0.0);
  if (fq.x >= 0.0 && fq.x <= 1.0 && fq.y >= 0.0 && fq.y <= 1.0) top = getFromColor(fq);
  float grow = smoothstep(0.0, 1.0, t);
  float sc = mix(1.0 - clamp(depth, 0.0, 0.9), 1.0, grow);
  vec2 tq = (uv - 0.5) / sc + 0.5;
  vec4 under = backColor;
  if (tq.x >= 0.0 && tq.x <= 1.0 && tq.y >= 0.0 && tq.y <= 1.0) {
    vec4 c = getToColor(tq);
    // A soft border while the card is small, sharp once it fills the frame.
    float soft = 0.03 * (1.0 - sc) / max(depth, 1e-3);
    vec2 ed = min(tq, 1.0 - tq) * vec2(ratio, 1.0);
    float k = soft > 0.0 ? smoothstep(0.0, soft, min(ed.x, ed.y)) : 1.0;
    under = premix(backColor, c, k);
  }
  return over(top, under);
}
