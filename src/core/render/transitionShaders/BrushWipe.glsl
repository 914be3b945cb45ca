// Author: Tavelo
// License: MIT
// Broad brush strokes paint the incoming picture over the outgoing one, one stroke after another.
// Tags: wipe, brush, paint
// range: 1 .. 12
uniform float strokes; // = 4.0
// range: -45 .. 45
uniform float angle; // = -7.0
// range: 0 .. 1
uniform float roughness; // = 0.6
// range: 0 .. 1
uniform float waviness; // = 0.5
#include "pi"
#include "hash"
#include "noise"
#include "premix"
#include "rot2"
vec4 transition(vec2 uv) {
  vec2 p = rot2(vec2((uv.x - 0.5) * ratio, uv.y - 0.5), -radians(angle));
  float n = max(floor(strokes), 1.0);
  float extent = 0.5 * length(vec2(ratio, 1.0));
  float y = (p.y / extent) * 0.5 + 0.5;
  y += sin(p.x * 6.0) * waviness * 0.04;
  float band = clamp(floor(y * n), 0.0, n - 1.0);
  float along = p.x / extent * 0.5 + 0.5;
  if (mod(band, 2.0) > 0.5) along = 1.0 - along;
  float slot = 1.0 / n;
  float local = (progress - band * slot * 0.8) / (1.0 - (n - 1.0) * slot * 0.8);
  float rough = (vnoise(vec2(p.y * 40.0, band * 7.0)) - 0.5) * roughness * 0.15;
  float head = local * (1.2 + roughness * 0.15) - 0.1;
  float m = 1.0 - smoothstep(head - 0.03, head, along + rough);
  if (progress <= 0.0) m = 0.0;
  if (progress >= 1.0) m = 1.0;
  // Bristle streaks along the stroke.
  float streak = 1.0 - 0.12 * vnoise(vec2(along * 3.0, p.y * 120.0)) * m * (1.0 - progress);
  vec4 b = getToColor(uv);
  return premix(getFromColor(uv), vec4(b.rgb * streak, b.a), m);
}
