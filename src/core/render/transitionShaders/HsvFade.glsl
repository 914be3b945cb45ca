// Author: Tavelo
// License: MIT
// A dissolve in hue, saturation and value: colours turn round the colour wheel from one picture to the other.
// Tags: blend, hsv, hue
vec3 toHsv(vec3 c) {
  float mx = max(c.r, max(c.g, c.b));
  float mn = min(c.r, min(c.g, c.b));
  float d = mx - mn;
  float h = 0.0;
  if (d > 1e-6) {
    if (mx == c.r) h = mod((c.g - c.b) / d, 6.0);
    else if (mx == c.g) h = (c.b - c.r) / d + 2.0;
    else h = (c.r - c.g) / d + 4.0;
    h /= 6.0;
  }
  float s = mx > 1e-6 ? d / mx : 0.0;
  return vec3(h, s, mx);
}
vec3 toRgb(vec3 hsv) {
  vec3 k = clamp(abs(mod(hsv.x * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
  return hsv.z * mix(vec3(1.0), k, hsv.y);
}
vec4 transition(vec2 uv) {
  vec4 a = getFromColor(uv);
  vec4 b = getToColor(uv);
  if (progress <= 0.0) return a;
  if (progress >= 1.0) return b;
  vec3 ha = toHsv(a.rgb);
  vec3 hb = toHsv(b.rgb);
  // Grey has no hue of its own: it takes the other's.
  if (ha.y < 1e-4) ha.x = hb.x;
  if (hb.y < 1e-4) hb.x = ha.x;
  float dh = hb.x - ha.x;
  if (dh > 0.5) dh -= 1.0;
  if (dh < -0.5) dh += 1.0;
  vec3 h = vec3(fract(ha.x + dh * progress), mix(ha.yz, hb.yz, progress));
  return vec4(toRgb(h), mix(a.a, b.a, progress));
}
