// Author: Tavelo
// License: MIT
// The outgoing picture is a sheet folded in half twice; the folded packet flies off, leaving its shadow on the incoming picture.
// Tags: 3d, paper, fold
uniform vec2 direction; // = vec2(1.0, 0.5)
// range: 0 .. 1
uniform float tilt; // = 0.6
// range: 0 .. 1
uniform float shading; // = 0.6
// colour
uniform vec4 paper; // = vec4(0.95, 0.94, 0.9, 1.0)
#include "pi"
#include "premix"
vec4 backOf(vec2 q) {
  // The back of the paper, the print faintly showing through.
  vec4 c = getFromColor(q);
  return vec4(mix(paper.rgb, c.rgb, 0.12), paper.a * c.a);
}
// The sheet at sheet position q during the two folds; transparent where no paper lies.
vec4 sheet(vec2 q, float f1, float f2) {
  if (q.x < 0.0 || q.x > 1.0 || q.y < 0.0 || q.y > 1.0) return vec4(0.0);
  float a1 = f1 * PI;
  float a2 = f2 * PI;
  float c1 = cos(a1);
  float c2 = cos(a2);
  float lit1 = 1.0 - shading * 0.5 * sin(a1);
  float lit2 = 1.0 - shading * 0.5 * sin(a2);
  // Second fold: the top half of the left packet turns down over the bottom half.
  if (f2 > 0.0) {
    if (q.x > 0.5) return vec4(0.0);
    if (q.y >= 0.5) {
      if (c2 <= 0.0) return vec4(0.0);
      float s = (q.y - 0.5) / c2;
      if (s > 0.5) return vec4(0.0);
      vec4 b = backOf(vec2(1.0 - q.x, 0.5 + s));
      return vec4(b.rgb * lit2, b.a);
    }
    if (c2 < 0.0) {
      float s = (q.y - 0.5) / c2;
      if (s <= 0.5) {
        vec4 b = backOf(vec2(q.x, 0.5 + s));
        return vec4(b.rgb * lit2 * 0.92, b.a);
      }
    }
    vec4 b = backOf(vec2(1.0 - q.x, q.y));
    return vec4(b.rgb * (1.0 - shading * 0.15 * sin(a2)), b.a);
  }
  // First fold: the right half turns over onto the left half.
  if (q.x >= 0.5) {
    if (c1 <= 0.0) return vec4(0.0);
    float s = (q.x - 0.5) / c1;
    if (s > 0.5) return vec4(0.0);
    vec4 c = getFromColor(vec2(0.5 + s, q.y));
    return vec4(c.rgb * lit1, c.a);
  }
  if (c1 < 0.0) {
    float s = (q.x - 0.5) / c1;
    if (s <= 0.5) {
      vec4 b = backOf(vec2(0.5 + s, q.y));
      return vec4(b.rgb * lit1, b.a);
    }
  }
  vec4 c = getFromColor(q);
  return vec4(c.rgb * (1.0 - shading * 0.2 * sin(a1)), c.a);
}
vec4 transition(vec2 uv) {
  float f1 = smoothstep(0.0, 0.35, progress);
  float f2 = smoothstep(0.35, 0.65, progress);
  float f3 = smoothstep(0.65, 1.0, progress);
  vec2 dir = length(direction) > 0.0 ? normalize(direction) : vec2(1.0, 0.0);
  float env = sin(PI * progress);
  float scale = 1.0 - tilt * 0.18 * env;
  // The packet flies far enough to leave the frame with its shadow.
  vec2 fly = dir * f3 * f3 * 2.2 * vec2(1.0, 1.0);
  vec2 q = (uv - 0.5 - fly * vec2(1.0, 1.0)) / scale + 0.5;
  q.y += tilt * 0.05 * env * (q.x - 0.5);
  vec4 s = sheet(q, f1, f2);
  vec2 sq = (uv - 0.5 - fly * 0.85 - vec2(0.02, -0.03) * env) / scale + 0.5;
  float sh = sheet(sq, f1, f2).a * shading * 0.45 * env;
  vec4 bg = getToColor(uv);
  bg = vec4(bg.rgb * (1.0 - sh), bg.a);
  return over(s, bg);
}
