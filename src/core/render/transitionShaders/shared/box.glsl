bool inBox(vec2 p) {
  return p.x >= 0.0 && p.x <= 1.0 && p.y >= 0.0 && p.y <= 1.0;
}
vec4 fromIn(vec2 p) { return inBox(p) ? getFromColor(p) : vec4(0.0); }
vec4 toIn(vec2 p) { return inBox(p) ? getToColor(p) : vec4(0.0); }
