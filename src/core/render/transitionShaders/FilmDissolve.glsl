// Author: Tavelo
// License: MIT
// A film-like dissolve: the pictures fade through a slight dip in density where they overlap.
// Tags: blend, film, dissolve
// range: 0 .. 1
uniform float overlap; // = 0.25
// range: 0 .. 1
uniform float smoothness; // = 0.5
vec4 transition(vec2 uv) {
  float o = clamp(overlap, 0.0, 1.0) * 0.5;
  float w = max(smoothness, 0.01) * 0.5;
  float outW = 1.0 - smoothstep(0.5 - o - w, 0.5 + o, progress);
  float inW = smoothstep(0.5 - o, 0.5 + o + w, progress);
  if (progress <= 0.0) { outW = 1.0; inW = 0.0; }
  if (progress >= 1.0) { outW = 0.0; inW = 1.0; }
  vec4 a = getFromColor(uv);
  vec4 b = getToColor(uv);
  float total = outW + inW;
  float m = total > 0.0 ? inW / total : 0.5;
  float alpha = mix(a.a, b.a, m);
  vec3 c = a.rgb * a.a * outW + b.rgb * b.a * inW;
  float density = min(total, 1.0);
  float denom = a.a * outW + b.a * inW;
  vec3 rgb = denom > 0.0 ? c / denom * density : vec3(0.0);
  return vec4(clamp(rgb, 0.0, 1.0), alpha);
}
