// Author: Tavelo
// License: MIT
// A jump to light speed: streaks shoot out from a centre while the outgoing picture is smeared, and after a flash the incoming picture emerges.
// Tags: zoom, stars, streaks, flash
uniform vec2 center; // = vec2(0.5, 0.5)
// range: 20 .. 400
uniform float streaks; // = 160.0
// colour
uniform vec4 streakColor; // = vec4(0.78, 0.88, 1.0, 1.0)
// range: 0 .. 1
uniform float strength; // = 0.6
// range: 0 .. 1
uniform float flash; // = 0.5
#include "pi"
#include "hash"
#include "premix"
vec4 smear(vec2 uv, vec2 c, float len, bool outgoing) {
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 12; i++) {
    float k = float(i) / 11.0;
    vec2 q = mix(uv, c, len * k);
    vec4 s = outgoing ? getFromColor(q) : getToColor(q);
    acc += vec4(s.rgb * s.a, s.a);
  }
  acc /= 12.0;
  return acc.a > 0.0 ? vec4(acc.rgb / acc.a, acc.a) : vec4(0.0);
}
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float r = length(d);
  float ang = atan(d.y, d.x);
  float n = max(streaks, 1.0);
  float lane = floor((ang / (2.0 * PI) + 0.5) * n);
  float h = hash12(vec2(lane, 7.0));
  float laneX = fract((ang / (2.0 * PI) + 0.5) * n);
  float len = strength * env * 0.9;
  float start = h * 0.6 * (1.0 - env * 0.7);
  float streak = step(start, r) * (1.0 - smoothstep(start + len * 0.2, start + len, r));
  streak *= 1.0 - smoothstep(0.0, 0.35, abs(laneX - 0.5));
  streak *= step(0.35, hash12(vec2(lane, 3.0)));
  float m = smoothstep(0.45, 0.55, progress);
  // The incoming picture emerges from the centre as it grows.
  vec2 grown = center + (uv - center) * (1.0 + 1.5 * (1.0 - m) * (1.0 - progress));
  vec4 a = smear(uv, center, strength * env * 0.5, true);
  vec4 b = smear(grown, center, strength * env * 0.5, false);
  vec4 base = premix(a, b, m);
  float fl = flash * exp(-pow((progress - 0.5) / 0.07, 2.0));
  vec3 light = streakColor.rgb * streakColor.a * (streak * env + fl);
  return addLight(base, light);
}
