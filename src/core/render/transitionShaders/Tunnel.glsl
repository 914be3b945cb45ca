// Author: Tavelo
// License: MIT
// The camera flies down a tunnel lined with the outgoing picture toward the incoming one, which opens at the far end.
// Tags: zoom, tunnel, fly
// range: 0.5 .. 10
uniform float speed; // = 6.0
// range: -2 .. 2
uniform float twist; // = 0.5
#include "pi"
#include "premix"
float mirror(float x) { return 1.0 - abs(mod(x, 2.0) - 1.0); }
vec4 transition(vec2 uv) {
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float r = length(d);
  float full = 0.5 * length(vec2(ratio, 1.0)) + 0.01;
  float open = full * progress * progress * progress;
  if (r < open) {
    vec2 q = d / max(open / full, 1e-5);
    vec4 c = getToColor(vec2(q.x / ratio, q.y) + 0.5);
    float rim = smoothstep(open * 0.85, open, r) * (1.0 - progress);
    return vec4(c.rgb * (1.0 - 0.5 * rim), c.a);
  }
  float w = smoothstep(0.0, 0.3, progress);
  float ang = atan(d.y, d.x);
  float depthZ = 0.12 / max(r, 1e-4) + speed * progress * 0.35;
  vec2 wall = vec2(mirror(ang / PI + twist * depthZ * 0.3), mirror(depthZ));
  vec4 wc = getFromColor(wall);
  wc.rgb *= mix(1.0, smoothstep(0.0, 0.5, r), w);
  return premix(getFromColor(uv), wc, w);
}
