// Mixes on premultiplied colour so a transparent side lends no colour.
vec4 premix(vec4 a, vec4 b, float t) {
  vec4 m = mix(vec4(a.rgb * a.a, a.a), vec4(b.rgb * b.a, b.a), t);
  return m.a > 0.0 ? vec4(m.rgb / m.a, m.a) : vec4(0.0);
}
vec4 over(vec4 top, vec4 under) {
  float a = top.a + under.a * (1.0 - top.a);
  vec3 c = top.rgb * top.a + under.rgb * under.a * (1.0 - top.a);
  return a > 0.0 ? vec4(c / a, a) : vec4(0.0);
}
// Light adds to the colour, never to the opacity.
vec4 addLight(vec4 c, vec3 light) {
  return vec4(clamp(c.rgb + light, 0.0, 1.0), c.a);
}
