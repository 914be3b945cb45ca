/**
 * The program texts of the shader transitions, by catalogue id. Large, so
 * this module is its own chunk, loaded when a transition is first drawn.
 *
 * Each text is a fragment-program body in GLSL ES 1.00: a comment header,
 * one uniform per catalogue parameter with its default in a trailing
 * comment (a `range:` or `colour` line above it documents the designed
 * values), helpers, then `transition(uv)`. The renderer supplies the
 * precision, `from`, `to`, `progress`, `ratio`, `getFromColor`,
 * `getToColor` and the entry point. uv runs 0..1 from the bottom left;
 * the images are straight RGBA; at progress 0 and 1 every program returns
 * the outgoing and the incoming picture.
 */

const PI = `const float PI = 3.141592653589793;
`;

const HASH = `float hash12(vec2 p) {
  return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453123);
}
`;

const NOISE = `float vnoise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 w = f * f * (3.0 - 2.0 * f);
  float a = hash12(i);
  float b = hash12(i + vec2(1.0, 0.0));
  float c = hash12(i + vec2(0.0, 1.0));
  float d = hash12(i + vec2(1.0, 1.0));
  return mix(mix(a, b, w.x), mix(c, d, w.x), w.y);
}
float fbm(vec2 p) {
  float s = 0.0;
  float amp = 0.5;
  for (int i = 0; i < 4; i++) {
    s += amp * vnoise(p);
    p = p * 2.03 + vec2(17.1, 9.2);
    amp *= 0.5;
  }
  return s / 0.9375;
}
`;

const PREMIX = `// Mixes on premultiplied colour so a transparent side lends no colour.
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
`;

const BOX = `bool inBox(vec2 p) {
  return p.x >= 0.0 && p.x <= 1.0 && p.y >= 0.0 && p.y <= 1.0;
}
vec4 fromIn(vec2 p) { return inBox(p) ? getFromColor(p) : vec4(0.0); }
vec4 toIn(vec2 p) { return inBox(p) ? getToColor(p) : vec4(0.0); }
`;

const RAY = `// Camera at (0, 0, D) looking down -z; the plane z = 0 shows the frame exactly,
// in frame units (x from -ratio / 2 to ratio / 2, y from -0.5 to 0.5).
vec3 viewRay(vec2 uv, float D) {
  return normalize(vec3((uv.x - 0.5) * ratio, uv.y - 0.5, -D));
}
// Where a ray meets the rectangle centred at c with half axes ax and ay:
// (u, v) in 0..1 and the distance, or a negative distance when it misses.
vec3 hitRect(vec3 ro, vec3 rd, vec3 c, vec3 ax, vec3 ay) {
  vec3 n = cross(ax, ay);
  float dn = dot(rd, n);
  if (abs(dn) < 1e-9) return vec3(0.0, 0.0, -1.0);
  float t = dot(c - ro, n) / dn;
  if (t <= 0.0) return vec3(0.0, 0.0, -1.0);
  vec3 q = ro + rd * t - c;
  float u = dot(q, ax) / dot(ax, ax);
  float v = dot(q, ay) / dot(ay, ay);
  if (abs(u) > 1.0 || abs(v) > 1.0) return vec3(0.0, 0.0, -1.0);
  return vec3(u * 0.5 + 0.5, v * 0.5 + 0.5, t);
}
vec3 rotY(vec3 p, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec3(c * p.x + s * p.z, p.y, -s * p.x + c * p.z);
}
vec3 rotX(vec3 p, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec3(p.x, c * p.y - s * p.z, s * p.y + c * p.z);
}
vec3 rotZ(vec3 p, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec3(c * p.x - s * p.y, s * p.x + c * p.y, p.z);
}
`;

const ROT2 = `vec2 rot2(vec2 p, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec2(c * p.x - s * p.y, s * p.x + c * p.y);
}
`;

const LUMA = `float luma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }
`;

export const GL_GLSL: Record<string, string> = {
  Cube: `// Author: Tavelo
// License: MIT
// The two pictures are two faces of a box that turns a quarter turn above a reflective floor.
// Tags: 3d, cube, rotate
// range: 0 .. 1
uniform float persp; // = 0.7
// range: 0 .. 1
uniform float unzoom; // = 0.3
// range: 0 .. 1
uniform float reflection; // = 0.4
// range: 0 .. 20
uniform float floating; // = 3.0
// range: 0 .. 1
uniform float shading; // = 0.5
${PI}${RAY}vec4 face(vec3 ro, vec3 rd, float a, float hw, out float dist) {
  vec3 C = vec3(0.0, 0.0, -hw);
  // The outgoing face turns away to the left, the incoming one comes round from the right.
  vec3 fc = C + rotY(vec3(0.0, 0.0, hw), -a);
  vec3 fx = rotY(vec3(hw, 0.0, 0.0), -a);
  vec3 tc = C + rotY(vec3(hw, 0.0, 0.0), -a);
  vec3 tx = rotY(vec3(0.0, 0.0, -hw), -a);
  vec3 ay = vec3(0.0, 0.5, 0.0);
  vec3 hf = hitRect(ro, rd, fc, fx, ay);
  vec3 ht = hitRect(ro, rd, tc, tx, ay);
  bool useFrom = hf.z > 0.0 && (ht.z <= 0.0 || hf.z <= ht.z);
  if (useFrom) {
    dist = hf.y;
    vec4 c = getFromColor(hf.xy);
    return vec4(c.rgb * (1.0 - shading * (1.0 - cos(a))), c.a);
  }
  if (ht.z > 0.0) {
    dist = ht.y;
    vec4 c = getToColor(ht.xy);
    return vec4(c.rgb * (1.0 - shading * (1.0 - sin(a))), c.a);
  }
  dist = -1.0;
  return vec4(0.0);
}
vec4 transition(vec2 uv) {
  float e = progress * progress * (3.0 - 2.0 * progress);
  float a = e * PI * 0.5;
  float hw = 0.5 * ratio;
  float D = mix(12.0, 1.2, clamp(persp, 0.0, 1.0));
  float back = 1.0 + unzoom * 1.2 * sin(PI * progress);
  vec3 ro = vec3(0.0, 0.0, D * back);
  vec3 rd = viewRay(uv, D);
  float v;
  vec4 c = face(ro, rd, a, hw, v);
  if (v >= 0.0) return c;
  // Seen in the floor: the same box mirrored below it.
  float floorY = -0.5 - floating / 100.0;
  vec3 mro = vec3(ro.x, 2.0 * floorY - ro.y, ro.z);
  vec3 mrd = vec3(rd.x, -rd.y, rd.z);
  vec4 m = face(mro, mrd, a, hw, v);
  if (v < 0.0) return vec4(0.0);
  float fade = reflection * (1.0 - smoothstep(0.0, 0.6, v));
  return vec4(m.rgb * (1.0 - 0.5 * shading), m.a * fade);
}
`,
  InsideCube: `// Author: Tavelo
// License: MIT
// From inside a cube the view turns from the wall with the outgoing picture to the neighbouring wall with the incoming one.
// Tags: 3d, cube, inside, rotate
uniform vec2 direction; // = vec2(1.0, 0.0)
// range: 60 .. 120
uniform float fov; // = 90.0
// range: 0 .. 1
uniform float shading; // = 0.6
// colour
uniform vec4 background; // = vec4(0.09, 0.09, 0.1, 1.0)
${PI}vec4 transition(vec2 uv) {
  vec2 dir = abs(direction.x) >= abs(direction.y)
    ? vec2(direction.x < 0.0 ? -1.0 : 1.0, 0.0)
    : vec2(0.0, direction.y < 0.0 ? -1.0 : 1.0);
  vec2 perp = vec2(-dir.y, dir.x);
  vec2 s = uv * 2.0 - 1.0;
  // Work as if the view turns toward +x; map back at the end.
  vec2 q = vec2(dot(s, dir), dot(s, perp));
  float e = progress * progress * (3.0 - 2.0 * progress);
  float a = e * PI * 0.5;
  float th = tan(radians(clamp(fov, 20.0, 160.0)) * 0.5);
  float d0 = 1.0 / th;
  float zc = -1.0 + d0;
  float ca = cos(a);
  float sa = sin(a);
  vec3 P = vec3(-zc * sa, 0.0, zc * ca);
  vec3 F = vec3(sa, 0.0, -ca);
  vec3 R = vec3(ca, 0.0, sa);
  vec3 rd = F + R * (q.x * th) + vec3(0.0, q.y * th, 0.0);
  vec3 lim = vec3(rd.x > 0.0 ? 1.0 : -1.0, rd.y > 0.0 ? 1.0 : -1.0, rd.z > 0.0 ? 1.0 : -1.0);
  vec3 tt = (lim - P) / rd;
  if (abs(rd.x) < 1e-9) tt.x = 1e9;
  if (abs(rd.y) < 1e-9) tt.y = 1e9;
  if (abs(rd.z) < 1e-9) tt.z = 1e9;
  float t = min(tt.x, min(tt.y, tt.z));
  vec3 h = P + rd * t;
  float mid = sin(PI * progress);
  if (t == tt.z && rd.z < 0.0) {
    vec2 w = vec2(h.x, h.y);
    vec4 c = getFromColor((w.x * dir + w.y * perp) * 0.5 + 0.5);
    float k = smoothstep(0.3, 1.0, h.x);
    return vec4(c.rgb * (1.0 - shading * 0.6 * k * mid), c.a);
  }
  if (t == tt.x && rd.x > 0.0) {
    vec2 w = vec2(h.z, h.y);
    vec4 c = getToColor((w.x * dir + w.y * perp) * 0.5 + 0.5);
    float k = smoothstep(0.3, 1.0, -h.z);
    return vec4(c.rgb * (1.0 - shading * 0.6 * k * mid), c.a);
  }
  return vec4(background.rgb * (1.0 - shading * 0.4), background.a);
}
`,
  BookFlip: `// Author: Tavelo
// License: MIT
// The right half of the outgoing picture turns over like a book page; its back carries the left half of the incoming picture.
// Tags: 3d, book, page
// range: 0 .. 1
uniform float perspective; // = 0.5
// range: 0 .. 1
uniform float shading; // = 0.6
// range: 0 .. 1
uniform float curl; // = 0.5
${PI}${PREMIX}${RAY}vec4 transition(vec2 uv) {
  float e = smoothstep(0.0, 1.0, progress);
  float th = e * PI;
  float hw = 0.5 * ratio;
  float lift = sin(th);
  float D = mix(9.0, 1.3, clamp(perspective, 0.0, 1.0));
  vec3 ro = vec3(0.0, 0.0, D);
  vec3 rd = viewRay(uv, D);
  vec3 ax = vec3(0.5 * hw * cos(th), 0.0, 0.5 * hw * sin(th));
  vec3 h = hitRect(ro, rd, ax, ax, vec3(0.0, 0.5, 0.0));
  float xf = (uv.x - 0.5) * ratio;
  vec4 under = xf < 0.0 ? getFromColor(uv) : getToColor(uv);
  // The lifted page shades what lies beside the spine, light from the upper left.
  float shade = shading * 0.5 * lift * (1.0 - smoothstep(0.0, hw, abs(xf))) * (0.8 + 0.2 * uv.y);
  under = vec4(under.rgb * (1.0 - shade), under.a);
  if (h.z <= 0.0) return under;
  // Bending near the free edge: the last part of the page curls out of sight.
  float u = h.x;
  float m = u * (1.0 + curl * 0.35 * lift * u * u);
  if (m > 1.0) return under;
  vec4 page;
  if (th < PI * 0.5) {
    page = getFromColor(vec2(0.5 + 0.5 * m, h.y));
    page.rgb *= 1.0 - shading * 0.35 * lift;
  } else {
    page = getToColor(vec2(0.5 - 0.5 * m, h.y));
    page.rgb *= 1.0 - shading * 0.5 * lift * (1.0 - 0.5 * m);
  }
  return over(page, under);
}
`,
  InvertedPageCurl: `// Author: Tavelo
// License: BSD 3 Clause
// The outgoing picture rolls up from the lower right corner like a page, uncovering the incoming one.
// Tags: 3d, page, curl
${PI}${PREMIX}${BOX}vec4 transition(vec2 uv) {
  vec2 p = vec2(uv.x * ratio, uv.y);
  vec2 d = normalize(vec2(-ratio, 1.0));
  float r = 0.12;
  float kmin = min(0.0, dot(vec2(ratio, 0.0), d));
  float kmax = max(dot(vec2(0.0, 1.0), d), dot(vec2(ratio, 1.0), d));
  float line = mix(kmin - r, kmax + r + 0.25, progress);
  float k = dot(p, d);
  float dist = line - k;
  if (dist < 0.0) return getFromColor(uv);
  vec4 bg = getToColor(uv);
  float shadow = 0.45 * sin(PI * progress) * exp(-max(dist - r, 0.0) / (0.6 * r));
  bg = vec4(bg.rgb * (1.0 - shadow), bg.a);
  if (dist > r) return bg;
  // On the roll: its outermost turn, the back of the page, lit across the roll.
  float phi = PI - asin(clamp(dist / r, 0.0, 1.0));
  float km = line - phi * r;
  vec2 fp = p + d * (km - k);
  vec2 fuv = vec2(fp.x / ratio, fp.y);
  if (!inBox(fuv)) return bg;
  vec4 c = getFromColor(fuv);
  float light = 0.55 + 0.45 * sin(phi);
  vec3 back = mix(c.rgb, vec3(0.95), 0.65) * light;
  return over(vec4(back, c.a), bg);
}
`,
  Doorway: `// Author: Tavelo
// License: MIT
// The outgoing picture opens like double doors swinging toward the viewer while the incoming one comes forward from the dark.
// Tags: 3d, doors, open
// range: 0 .. 1
uniform float reflection; // = 0.4
// range: 0 .. 1
uniform float perspective; // = 0.4
// range: 1 .. 10
uniform float depth; // = 3.0
${PI}${PREMIX}${RAY}vec4 transition(vec2 uv) {
  float e = smoothstep(0.0, 1.0, progress);
  float a = e * PI * 0.5;
  float hw = 0.5 * ratio;
  float D = mix(14.0, 1.3, clamp(perspective, 0.0, 1.0));
  vec3 ro = vec3(0.0, 0.0, D);
  vec3 rd = viewRay(uv, D);
  vec3 ay = vec3(0.0, 0.5, 0.0);
  // Each door is hinged at its outer edge and swings out toward the camera.
  vec3 lx = vec3(0.25 * ratio * cos(a), 0.0, 0.25 * ratio * sin(a));
  vec3 lc = vec3(-hw, 0.0, 0.0) + lx;
  vec3 rx = vec3(0.25 * ratio * cos(a), 0.0, -0.25 * ratio * sin(a));
  vec3 rc = vec3(hw, 0.0, 0.0) - rx;
  vec3 hl = hitRect(ro, rd, lc, lx, ay);
  vec3 hr = hitRect(ro, rd, rc, rx, ay);
  if (hl.z > 0.0 && (hr.z <= 0.0 || hl.z <= hr.z)) {
    vec4 c = getFromColor(vec2(hl.x * 0.5, hl.y));
    return vec4(c.rgb * (1.0 - 0.4 * sin(a) * (1.0 - hl.x)), c.a);
  }
  if (hr.z > 0.0) {
    vec4 c = getFromColor(vec2(0.5 + hr.x * 0.5, hr.y));
    return vec4(c.rgb * (1.0 - 0.4 * sin(a) * hr.x), c.a);
  }
  // The incoming picture, far back at the start, comes forward out of the dark.
  float sc = mix(1.0 / max(depth, 1.0), 1.0, e);
  vec2 q = (uv - 0.5) / sc + 0.5;
  float light = e;
  if (q.x >= 0.0 && q.x <= 1.0 && q.y >= 0.0 && q.y <= 1.0) {
    vec4 c = getToColor(q);
    return vec4(c.rgb * light, c.a);
  }
  // Its reflection in the floor just below it.
  vec2 mq = vec2(q.x, -q.y);
  if (q.y < 0.0 && mq.x >= 0.0 && mq.x <= 1.0 && mq.y <= 1.0) {
    vec4 c = getToColor(mq);
    float fade = reflection * (1.0 - smoothstep(0.0, 0.5, mq.y)) * (1.0 - e);
    return vec4(c.rgb * light, c.a * fade);
  }
  return vec4(0.0);
}
`,
  SimpleFlip: `// Author: Tavelo
// License: MIT
// The outgoing picture flips around the vertical axis and shows the incoming one on its back.
// Tags: 3d, flip
${PI}vec4 transition(vec2 uv) {
  float c = cos(progress * PI);
  float w = abs(c);
  if (w < 1e-4) return vec4(0.0);
  float x = (uv.x - 0.5) / w + 0.5;
  if (x < 0.0 || x > 1.0) return vec4(0.0);
  vec2 q = vec2(x, uv.y);
  return c > 0.0 ? getFromColor(q) : getToColor(q);
}
`,
  Sphere: `// Author: Tavelo
// License: MIT
// The outgoing picture wraps onto a shaded ball that shrinks and rolls away, uncovering the incoming picture under its shadow.
// Tags: 3d, sphere, ball, roll
uniform vec2 direction; // = vec2(1.0, 0.0)
// range: 0.1 .. 0.5
uniform float size; // = 0.3
// range: 0 .. 1
uniform float shading; // = 0.6
// range: 0 .. 1
uniform float shadow; // = 0.5
${PI}${PREMIX}vec4 transition(vec2 uv) {
  vec2 dir = length(direction) > 0.0 ? normalize(direction) : vec2(1.0, 0.0);
  vec2 p = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float w = smoothstep(0.0, 0.35, progress);
  float cover = 0.5 * length(vec2(ratio, 1.0)) + 0.02;
  float small = clamp(size, 0.05, 1.0) * min(ratio, 1.0);
  float R = mix(cover, small, w);
  float travel = 0.5 * length(vec2(ratio, 1.0)) + small * 1.6 + 0.05;
  float roll = smoothstep(0.25, 1.0, progress) * travel;
  vec2 c = dir * roll;
  // The shadow falls to the lower right of the ball.
  vec2 so = vec2(0.25, -0.3) * R * w;
  float sd = length(p - c - so);
  float sh = shadow * w * (1.0 - smoothstep(0.7 * R, 1.25 * R, sd));
  vec4 bg = getToColor(uv);
  bg = vec4(bg.rgb * (1.0 - sh), bg.a);
  vec2 d = (p - c) / R;
  float r2 = dot(d, d);
  if (r2 >= 1.0) return bg;
  float z = sqrt(1.0 - r2);
  vec2 plain = uv;
  // On the ball the picture wraps the front half and turns with the distance rolled.
  vec2 sph = 0.5 + asin(clamp(d, -1.0, 1.0)) / PI;
  sph -= dir * roll / (PI * R) * 0.5;
  sph = 1.0 - abs(mod(sph, 2.0) - 1.0);
  vec4 col = getFromColor(mix(plain, sph, w));
  vec3 n = vec3(d, z);
  vec3 L = normalize(vec3(-0.5, 0.6, 0.65));
  float diff = 0.3 + 0.7 * max(dot(n, L), 0.0);
  float specular = pow(max(dot(reflect(-L, n), vec3(0.0, 0.0, 1.0)), 0.0), 24.0) * 0.3 * shading * w;
  col.rgb = col.rgb * mix(1.0, diff, shading * w) + specular;
  // A soft rim keeps the edge of the ball smooth.
  float edge = 1.0 - smoothstep(1.0 - 0.02 / R, 1.0, sqrt(r2)) * w;
  return over(vec4(clamp(col.rgb, 0.0, 1.0), col.a * edge), bg);
}
`,
  Fold: `// Author: Tavelo
// License: MIT
// The incoming picture unfolds from the left edge while the outgoing one folds away to the right.
// Tags: 3d, fold
${PI}vec4 transition(vec2 uv) {
  float p = progress;
  float mid = sin(PI * p);
  if (uv.x < p) {
    float x = uv.x / max(p, 1e-5);
    vec4 c = getToColor(vec2(x, uv.y));
    // The unfolding panel is darker toward its leading crease.
    return vec4(c.rgb * (1.0 - 0.45 * mid * x), c.a);
  }
  float x = (uv.x - p) / max(1.0 - p, 1e-5);
  vec4 c = getFromColor(vec2(x, uv.y));
  return vec4(c.rgb * (1.0 - 0.45 * mid * (1.0 - x)), c.a);
}
`,
  Swap: `// Author: Tavelo
// License: MIT
// The two pictures swap places in depth above a reflective floor.
// Tags: 3d, swap
// range: 0 .. 1
uniform float reflection; // = 0.4
// range: 0 .. 1
uniform float perspective; // = 0.2
// range: 1 .. 10
uniform float depth; // = 3.0
${PI}${RAY}vec4 card(vec3 ro, vec3 rd, float p, out float hitv) {
  float s = sin(PI * p);
  float hw = 0.5 * ratio;
  float back = s * (max(depth, 1.0) - 1.0) * 1.5;
  float turn = s * (0.3 + perspective);
  vec3 ay = vec3(0.0, 0.5, 0.0);
  vec3 fc = vec3(-s * hw * 0.9, 0.0, -back);
  vec3 fx = rotY(vec3(hw, 0.0, 0.0), turn);
  vec3 tc = vec3(s * hw * 0.9, 0.0, -back);
  vec3 tx = rotY(vec3(hw, 0.0, 0.0), -turn);
  vec3 hf = hitRect(ro, rd, fc, fx, ay);
  vec3 ht = hitRect(ro, rd, tc, tx, ay);
  // The outgoing card is in front for the first half, the incoming one after.
  if (p < 0.5) {
    if (hf.z > 0.0) { hitv = hf.y; return getFromColor(hf.xy); }
    if (ht.z > 0.0) { hitv = ht.y; return getToColor(ht.xy); }
  } else {
    if (ht.z > 0.0) { hitv = ht.y; return getToColor(ht.xy); }
    if (hf.z > 0.0) { hitv = hf.y; return getFromColor(hf.xy); }
  }
  hitv = -1.0;
  return vec4(0.0);
}
vec4 transition(vec2 uv) {
  float D = mix(10.0, 1.4, clamp(perspective, 0.0, 1.0));
  vec3 ro = vec3(0.0, 0.0, D);
  vec3 rd = viewRay(uv, D);
  float v;
  vec4 c = card(ro, rd, progress, v);
  if (v >= 0.0) return c;
  vec4 m = card(vec3(ro.x, -1.0 - ro.y, ro.z), vec3(rd.x, -rd.y, rd.z), progress, v);
  if (v < 0.0) return vec4(0.0);
  return vec4(m.rgb, m.a * reflection * (1.0 - smoothstep(0.0, 0.6, v)));
}
`,
  Rolls: `// Author: Tavelo
// License: MIT
// The outgoing picture rolls away around one of its corners, uncovering the incoming one.
// Tags: 3d, roll, rotate
// range: 0 .. 3
uniform int type; // = 0
uniform bool RotDown; // = false
${PI}${ROT2}vec4 transition(vec2 uv) {
  float e = smoothstep(0.0, 1.0, progress);
  int t = type;
  vec2 corner = vec2(0.0);
  float sgn = 1.0;
  if (t == 1) { corner = vec2(1.0, 0.0); sgn = -1.0; }
  if (t == 2) { corner = vec2(1.0, 1.0); }
  if (t == 3) { corner = vec2(0.0, 1.0); sgn = -1.0; }
  if (RotDown) sgn = -sgn;
  float a = sgn * e * PI * 0.5;
  vec2 k = vec2(corner.x * ratio, corner.y);
  vec2 p = vec2(uv.x * ratio, uv.y);
  vec2 q = rot2(p - k, -a) + k;
  vec2 f = vec2(q.x / ratio, q.y);
  if (f.x >= 0.0 && f.x <= 1.0 && f.y >= 0.0 && f.y <= 1.0) {
    vec4 c = getFromColor(f);
    return vec4(c.rgb * (1.0 - 0.3 * sin(PI * progress)), c.a);
  }
  return getToColor(uv);
}
`,
  CylinderRoll: `// Author: Tavelo
// License: MIT
// The frame wraps round a drum that rolls up: the outgoing picture turns away over the top, the incoming one comes round from below.
// Tags: 3d, cylinder, roll, blur
// range: 0 .. 1
uniform float curvature; // = 0.8
// range: 0 .. 1
uniform float blur; // = 0.5
// range: 0 .. 1
uniform float shading; // = 0.6
// range: 0 .. 1
uniform float chroma; // = 0.5
uniform bool downward; // = false
${PI}vec4 stripAt(float x, float s) {
  // The strip: the outgoing picture over 0..1, the incoming one just beyond it.
  if (downward) {
    if (s <= 1.0) return getFromColor(vec2(x, clamp(s, 0.0, 1.0)));
    return getToColor(vec2(x, clamp(s - 1.0, 0.0, 1.0)));
  }
  if (s >= 0.0) return getFromColor(vec2(x, clamp(s, 0.0, 1.0)));
  return getToColor(vec2(x, clamp(s + 1.0, 0.0, 1.0)));
}
vec4 transition(vec2 uv) {
  float e = progress * progress * (3.0 - 2.0 * progress);
  float speed = 6.0 * progress * (1.0 - progress) / 1.5;
  float k = clamp(curvature, 0.0, 1.0) * sin(PI * progress);
  float A = max(k * 1.3, 1e-4);
  float y = uv.y - 0.5;
  float phi = asin(clamp(2.0 * y * sin(A), -1.0, 1.0));
  float sy = k > 1e-4 ? phi / (2.0 * A) : y;
  float shift = downward ? -e : e;
  float s = sy + 0.5 - shift;
  float len = blur * 0.08 * speed;
  float sep = chroma * 0.012 * speed;
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 9; i++) {
    float o = (float(i) / 8.0 - 0.5) * len;
    vec4 c = stripAt(uv.x, s + o);
    c.r = stripAt(uv.x, s + o + sep).r;
    c.b = stripAt(uv.x, s + o - sep).b;
    acc += vec4(c.rgb * c.a, c.a);
  }
  acc /= 9.0;
  vec3 rgb = acc.a > 0.0 ? acc.rgb / acc.a : vec3(0.0);
  rgb *= 1.0 - shading * 0.7 * (1.0 - cos(phi));
  return vec4(rgb, acc.a);
}
`,
  Tumble: `// Author: Tavelo
// License: MIT
// The outgoing picture is a card thrown away end over end into the distance, its soft shadow shrinking on the incoming picture.
// Tags: 3d, card, throw, flip
// range: -4 .. 4
uniform float flips; // = 2.0
// range: -1 .. 1
uniform float spin; // = 0.15
uniform vec2 direction; // = vec2(0.0, 0.3)
// range: 0.1 .. 1
uniform float perspective; // = 0.6
// range: 0 .. 1
uniform float shading; // = 0.7
${PI}${PREMIX}${RAY}vec4 transition(vec2 uv) {
  float t = progress;
  float fly = t * t;
  float D = mix(8.0, 1.3, clamp(perspective, 0.1, 1.0));
  vec3 ro = vec3(0.0, 0.0, D);
  vec3 rd = viewRay(uv, D);
  float z = -fly * 14.0;
  vec2 offs = direction * fly * (D - z) / D;
  vec3 c = vec3(offs, z);
  float flip = flips * 2.0 * PI * fly;
  float roll = spin * 2.0 * PI * fly;
  vec3 ax = rotZ(rotX(vec3(0.5 * ratio, 0.0, 0.0), flip), roll);
  vec3 ay = rotZ(rotX(vec3(0.0, 0.5, 0.0), flip), roll);
  vec3 n = normalize(cross(ax, ay));
  // Gone by the end: the card fades once it is small and far away.
  float keep = 1.0 - smoothstep(0.8, 1.0, t);
  vec4 bg = getToColor(uv);
  vec2 p = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  vec2 sc = offs * 0.8 + vec2(0.04, -0.06) * (1.0 - t);
  float sr = 0.6 * (1.0 - fly) + 0.05;
  float sh = shading * 0.5 * (1.0 - t) * (1.0 - smoothstep(0.3 * sr, sr * ratio, length((p - sc) / vec2(1.0, 0.8))));
  bg = vec4(bg.rgb * (1.0 - sh * sin(PI * min(t * 2.0, 1.0) * 0.5)), bg.a);
  vec3 h = hitRect(ro, rd, c, ax, ay);
  if (h.z <= 0.0) return bg;
  vec4 col = getFromColor(h.xy);
  float facing = dot(n, -rd);
  float lit = 1.0 - shading * 0.5 * (1.0 - abs(n.z));
  if (facing < 0.0) lit *= 1.0 - 0.45 * shading;
  return over(vec4(col.rgb * lit, col.a * keep), bg);
}
`,
  GridFlip: `// Author: Tavelo
// License: MIT
// The picture splits into a grid of cards that lift apart and turn over one after another, each showing its part of the incoming picture.
// Tags: 3d, grid, tiles, flip
uniform ivec2 size; // = ivec2(4, 4)
// range: 0 .. 0.4
uniform float pause; // = 0.1
// range: 0 .. 0.4
uniform float dividerWidth; // = 0.05
// colour
uniform vec4 bgcolor; // = vec4(0.0, 0.0, 0.0, 1.0)
// range: 0 .. 1
uniform float randomness; // = 0.1
${PI}${HASH}vec4 transition(vec2 uv) {
  vec2 n = max(vec2(size), vec2(1.0));
  vec2 cell = floor(uv * n);
  cell = min(cell, n - 1.0);
  vec2 local = uv * n - cell;
  float ps = clamp(pause, 0.0, 0.45);
  float open = smoothstep(0.0, max(ps, 1e-4), progress) * (1.0 - smoothstep(1.0 - max(ps, 1e-4), 1.0, progress));
  if (ps <= 0.0) open = 0.0;
  vec2 cellSize = vec2(ratio, 1.0) / n;
  float gap = dividerWidth * min(cellSize.x, cellSize.y) * open;
  vec2 half_ = max(cellSize * 0.5 - gap * 0.5, vec2(1e-5));
  vec2 lp = (local - 0.5) * cellSize / half_;
  if (abs(lp.x) > 1.0 || abs(lp.y) > 1.0) return bgcolor;
  float wave = (cell.x + cell.y) / max(n.x + n.y - 2.0, 1.0);
  float order = mix(wave, hash12(cell + 3.7), clamp(randomness, 0.0, 1.0));
  float span = 1.0 - 2.0 * ps;
  float dur = span * 0.45;
  float start = ps + order * (span - dur);
  float t = clamp((progress - start) / max(dur, 1e-4), 0.0, 1.0);
  float ang = smoothstep(0.0, 1.0, t) * PI;
  float c = cos(ang);
  float w = abs(c);
  if (abs(lp.x) > w) return bgcolor;
  float x = lp.x / max(w, 1e-4);
  // The edge that comes toward the camera grows a little.
  float y = lp.y / (1.0 + 0.25 * sin(ang) * x * sign(c + 1e-6));
  if (abs(y) > 1.0) return bgcolor;
  vec2 q = (cell + 0.5 + vec2(x, y) * half_ / cellSize) / n;
  vec4 col = c >= 0.0 ? getFromColor(q) : getToColor(q);
  col.rgb *= 1.0 - 0.35 * sin(ang);
  return col;
}
`,
  Revolve: `// Author: Tavelo
// License: MIT
// The outgoing picture swirls and zooms with motion blur into the incoming one.
// Tags: 3d, swirl, zoom, rotate
uniform vec2 center; // = vec2(0.46, 0.52)
// range: -1 .. 1
uniform float direction; // = -1.0
// range: 0 .. 6.28
uniform float maxRotation; // = 1.95
// range: 1 .. 4
uniform float peakZoom; // = 2.22
// range: 0 .. 6
uniform float swirl; // = 2.85
// range: 0 .. 1
uniform float barrel; // = 0.38
// range: 0 .. 2
uniform float motionBlur; // = 1.0
// range: 0 .. 1
uniform float switchStart; // = 0.3
// range: 0 .. 1
uniform float switchEnd; // = 0.5
// range: 0 .. 1
uniform float shadow; // = 0.16
${PI}${PREMIX}${ROT2}vec4 sampleAt(vec2 p, float a, float m) {
  vec2 q = vec2(p.x / ratio, p.y) + center;
  return premix(getFromColor(q), getToColor(q), m);
}
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float s0 = min(switchStart, switchEnd);
  float s1 = max(switchStart, switchEnd);
  float m = s1 > s0 ? smoothstep(s0, s1, progress) : step(s0, progress);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float r = length(d);
  float zoom = 1.0 + (peakZoom - 1.0) * env;
  float bar = 1.0 + barrel * env * r * r;
  float ang = direction * env * (maxRotation + swirl * exp(-3.0 * r));
  float blurA = motionBlur * env * 0.12;
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 8; i++) {
    float o = (float(i) / 7.0 - 0.5) * blurA;
    vec2 q = rot2(d * bar / zoom, -(ang + o * direction));
    vec4 c = sampleAt(q, ang, m);
    acc += vec4(c.rgb * c.a, c.a);
  }
  acc /= 8.0;
  vec3 rgb = acc.a > 0.0 ? acc.rgb / acc.a : vec3(0.0);
  rgb *= 1.0 - shadow * env * smoothstep(0.2, 0.9, r);
  return vec4(rgb, acc.a);
}
`,
  PaperFold: `// Author: Tavelo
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
${PI}${PREMIX}vec4 backOf(vec2 q) {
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
`,
  CardSwipe: `// Author: Tavelo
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
${PI}${PREMIX}${ROT2}vec4 transition(vec2 uv) {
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
`,
  CrossZoom: `// Author: Tavelo
// License: MIT
// A crossfade through a strong zoom blur toward the centre.
// Tags: zoom, blur, crossfade
// range: 0 .. 1
uniform float strength; // = 0.4
${PI}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float m = smoothstep(0.3, 0.7, progress);
  vec2 toC = vec2(0.5) - uv;
  float amount = strength * env * 0.5;
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float k = float(i) / 15.0;
    vec2 q = uv + toC * amount * k;
    vec4 c = premix(getFromColor(q), getToColor(q), m);
    acc += vec4(c.rgb * c.a, c.a);
  }
  acc /= 16.0;
  vec3 rgb = acc.a > 0.0 ? acc.rgb / acc.a : vec3(0.0);
  return vec4(rgb, acc.a);
}
`,
  SimpleZoom: `// Author: Tavelo
// License: MIT
// Zooms into the outgoing picture, then fades to the incoming one.
// Tags: zoom, fade
// range: 0.2 .. 1
uniform float zoom_quickness; // = 0.8
${PREMIX}vec4 transition(vec2 uv) {
  float q = clamp(zoom_quickness, 0.2, 1.0);
  float z = smoothstep(0.0, q, progress);
  vec2 fq = (uv - 0.5) * (1.0 - 0.75 * z) + 0.5;
  float m = clamp((progress - 0.5 * q) / (1.0 - 0.5 * q), 0.0, 1.0);
  return premix(getFromColor(fq), getToColor(uv), m);
}
`,
  DreamyZoom: `// Author: Tavelo
// License: MIT
// Zooms and turns into a bright flash, then out of it onto the incoming picture.
// Tags: zoom, rotate, flash
// range: -45 .. 45
uniform float rotation; // = 6.0
// range: 1 .. 3
uniform float scale; // = 1.2
${PI}${ROT2}vec4 transition(vec2 uv) {
  float rad = rotation * PI / 180.0;
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  vec4 c;
  float flash;
  if (progress < 0.5) {
    float t = progress * 2.0;
    vec2 q = rot2(d, -rad * t) / mix(1.0, scale, t);
    c = getFromColor(vec2(q.x / ratio, q.y) + 0.5);
    flash = t;
  } else {
    float t = progress * 2.0 - 1.0;
    vec2 q = rot2(d, rad * (1.0 - t)) / mix(scale, 1.0, t);
    c = getToColor(vec2(q.x / ratio, q.y) + 0.5);
    flash = 1.0 - t;
  }
  return vec4(clamp(c.rgb + vec3(flash), 0.0, 1.0), c.a);
}
`,
  ZoomInCircles: `// Author: Tavelo
// License: MIT
// Rings of the outgoing picture zoom at different speeds before giving way to the incoming one.
// Tags: zoom, circles, rings
${PREMIX}vec4 transition(vec2 uv) {
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float r = length(d);
  float ring = min(floor(r * 8.0), 8.0);
  float speed = 1.0 + ring * 0.6;
  float z = progress * speed;
  vec2 q = d / (1.0 + z * 1.5);
  vec4 a = getFromColor(vec2(q.x / ratio, q.y) + 0.5);
  // Outer rings give way first.
  float at = 0.25 + 0.6 * (8.0 - ring) / 8.0;
  float m = smoothstep(at - 0.2, at, progress);
  vec2 tq = d * (1.0 + (1.0 - m) * 0.3);
  vec4 b = getToColor(vec2(tq.x / ratio, tq.y) + 0.5);
  return premix(a, b, m);
}
`,
  Tunnel: `// Author: Tavelo
// License: MIT
// The camera flies down a tunnel lined with the outgoing picture toward the incoming one, which opens at the far end.
// Tags: zoom, tunnel, fly
// range: 0.5 .. 10
uniform float speed; // = 6.0
// range: -2 .. 2
uniform float twist; // = 0.5
${PI}${PREMIX}float mirror(float x) { return 1.0 - abs(mod(x, 2.0) - 1.0); }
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
`,
  WarpSpeed: `// Author: Tavelo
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
${PI}${HASH}${PREMIX}vec4 smear(vec2 uv, vec2 c, float len, bool outgoing) {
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
`,
  Fade: `// Author: Tavelo
// License: MIT
// A plain dissolve from the outgoing to the incoming picture.
// Tags: blend, fade, dissolve
${PREMIX}vec4 transition(vec2 uv) {
  return premix(getFromColor(uv), getToColor(uv), progress);
}
`,
  FadeColor: `// Author: Tavelo
// License: MIT
// Fades the outgoing picture into a colour, holds it, then fades into the incoming picture.
// Tags: blend, fade, colour
// colour
uniform vec4 color; // = vec4(0.0, 0.0, 0.0, 1.0)
// range: 0 .. 1
uniform float colorPhase; // = 0.4
${PREMIX}vec4 transition(vec2 uv) {
  float hold = clamp(colorPhase, 0.0, 0.98);
  float a = 0.5 - hold * 0.5;
  float b = 0.5 + hold * 0.5;
  if (progress < 0.5) return premix(getFromColor(uv), color, smoothstep(0.0, a, progress));
  return premix(color, getToColor(uv), smoothstep(b, 1.0, progress));
}
`,
  FadeGrayscale: `// Author: Tavelo
// License: MIT
// The pictures lose their colour on the way: a dissolve through grey.
// Tags: blend, fade, grey
// range: 0 .. 1
uniform float intensity; // = 0.3
${PI}${PREMIX}${LUMA}vec4 grey(vec4 c, float k) { return vec4(mix(c.rgb, vec3(luma(c.rgb)), k), c.a); }
vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float k = clamp(env / max(intensity, 1e-3), 0.0, 1.0);
  float m = smoothstep(0.25, 0.75, progress);
  return premix(grey(getFromColor(uv), k), grey(getToColor(uv), k), m);
}
`,
  MultiplyBlend: `// Author: Tavelo
// License: MIT
// The outgoing picture is multiplied with the incoming one halfway, then gives way to it.
// Tags: blend, multiply
${PREMIX}vec4 transition(vec2 uv) {
  vec4 a = getFromColor(uv);
  vec4 b = getToColor(uv);
  vec4 both = vec4(a.rgb * b.rgb, max(a.a, b.a));
  if (progress < 0.5) return premix(a, both, progress * 2.0);
  return premix(both, b, progress * 2.0 - 1.0);
}
`,
  Overexposure: `// Author: Tavelo
// License: MIT
// The pictures burn out to white as if overexposed, then the incoming one comes back.
// Tags: blend, exposure, white
// range: 0 .. 1
uniform float strength; // = 0.6
${PI}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec4 c = premix(getFromColor(uv), getToColor(uv), smoothstep(0.35, 0.65, progress));
  float gain = 1.0 + strength * 5.0 * env * env;
  vec3 rgb = c.rgb * gain + vec3(strength * env * env * 0.6);
  return vec4(clamp(rgb, 0.0, 1.0), c.a);
}
`,
  ColorPhase: `// Author: Tavelo
// License: MIT
// Each colour channel crosses over at its own moment.
// Tags: blend, colour, channels
uniform vec4 fromStep; // = vec4(0.0, 0.2, 0.4, 0.0)
uniform vec4 toStep; // = vec4(0.6, 0.8, 1.0, 1.0)
vec4 transition(vec2 uv) {
  vec4 t = smoothstep(fromStep, toStep, vec4(progress));
  return mix(getFromColor(uv), getToColor(uv), t);
}
`,
  BloomDissolve: `// Author: Tavelo
// License: MIT
// A dissolve in which the bright parts bloom into a tinted glow.
// Tags: blend, bloom, glow
// range: 0 .. 1
uniform float spread; // = 0.25
// range: 0 .. 1
uniform float threshold; // = 0.6
// range: 0 .. 4
uniform float intensity; // = 1.5
// colour
uniform vec3 tint; // = vec3(1.0, 0.9, 0.75)
${PI}${PREMIX}${LUMA}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float m = smoothstep(0.2, 0.8, progress);
  vec4 base = premix(getFromColor(uv), getToColor(uv), m);
  vec3 bloom = vec3(0.0);
  float rad = spread * 0.08 * env;
  for (int i = 0; i < 12; i++) {
    float a = float(i) * 0.5235988;
    for (int j = 1; j <= 2; j++) {
      vec2 o = vec2(cos(a), sin(a) * ratio) * rad * float(j) * 0.5;
      vec4 c = premix(getFromColor(uv + o), getToColor(uv + o), m);
      bloom += c.rgb * c.a * max(luma(c.rgb) - threshold, 0.0);
    }
  }
  bloom /= 24.0;
  return addLight(base, bloom * intensity * tint * env * 2.0);
}
`,
  FilmDissolve: `// Author: Tavelo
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
`,
  LuminanceMelt: `// Author: Tavelo
// License: MIT
// The bright (or dark) parts of the outgoing picture melt away first, dripping down or up, uncovering the incoming picture.
// Tags: blend, melt, luminance
uniform bool direction; // = true
// range: 0 .. 1
uniform float l_threshold; // = 0.8
uniform bool above; // = false
${HASH}${PREMIX}${LUMA}vec4 transition(vec2 uv) {
  float dir = direction ? 1.0 : -1.0;
  float col = hash12(vec2(floor(uv.x * 120.0), 1.0));
  float drip = progress * (0.6 + 0.8 * col);
  vec2 q = uv + vec2(0.0, dir * drip);
  vec4 src = getFromColor(clamp(q, 0.0, 1.0));
  float l = luma(src.rgb);
  bool melts = above ? l > l_threshold : l < l_threshold;
  float reach = melts ? drip * 1.6 : drip;
  vec2 q2 = uv + vec2(0.0, dir * reach);
  vec4 a = (q2.y >= 0.0 && q2.y <= 1.0) ? getFromColor(q2) : vec4(0.0);
  vec4 b = getToColor(uv);
  vec4 c = over(a, b);
  return premix(c, b, smoothstep(0.7, 1.0, progress));
}
`,
  HsvFade: `// Author: Tavelo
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
`,
  GlowDissolve: `// Author: Tavelo
// License: MIT
// The outgoing picture dissolves along a noisy front that glows hot at its edge.
// Tags: blend, glow, dissolve, noise
// range: 0.01 .. 0.5
uniform float uLineWidth; // = 0.1
// colour
uniform vec3 uSpreadClr; // = vec3(1.0, 0.0, 0.0)
// colour
uniform vec3 uHotClr; // = vec3(0.9, 0.9, 0.2)
// range: 1 .. 10
uniform float uPow; // = 5.0
// range: 0 .. 2
uniform float uIntensity; // = 1.0
${HASH}${NOISE}${PREMIX}vec4 transition(vec2 uv) {
  float w = max(uLineWidth, 0.005);
  float n = fbm(vec2(uv.x * ratio, uv.y) * 6.0);
  float th = progress * (1.0 + 2.0 * w) - w;
  vec4 a = getFromColor(uv);
  vec4 b = getToColor(uv);
  vec4 c = n < th ? b : a;
  float band = 1.0 - clamp(abs(n - th) / w, 0.0, 1.0);
  float glow = pow(band, max(uPow, 0.1)) * uIntensity;
  vec3 light = mix(uSpreadClr, uHotClr, pow(band, 3.0)) * glow;
  if (band <= 0.0) return c;
  return addLight(c, light);
}
`,
  DuotoneFade: `// Author: Tavelo
// License: MIT
// The pictures pass through a grainy two-ink print on the way from one to the other.
// Tags: blend, duotone, print, grain
// colour
uniform vec4 shadowInk; // = vec4(0.11, 0.09, 0.46, 1.0)
// colour
uniform vec4 highlightInk; // = vec4(1.0, 0.45, 0.62, 1.0)
// range: 0 .. 1
uniform float contrast; // = 0.6
// range: 0 .. 1
uniform float grain; // = 0.4
${PI}${HASH}${PREMIX}${LUMA}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec4 base = premix(getFromColor(uv), getToColor(uv), smoothstep(0.35, 0.65, progress));
  float l = clamp((luma(base.rgb) - 0.5) * (1.0 + contrast * 3.0) + 0.5, 0.0, 1.0);
  vec3 ink = mix(shadowInk.rgb, highlightInk.rgb, l);
  float g = (hash12(floor(uv * vec2(ratio, 1.0) * 400.0) + progress * 13.0) - 0.5) * grain * 0.3;
  vec3 rgb = mix(base.rgb, clamp(ink + g, 0.0, 1.0), env);
  return vec4(rgb, base.a);
}
`,
  BurnThrough: `// Author: Tavelo
// License: MIT
// The outgoing picture chars and burns through in holes with glowing edges, uncovering the incoming one.
// Tags: blend, burn, fire
// colour
uniform vec3 burnColor; // = vec3(1.0, 0.5, 0.0)
${HASH}${NOISE}${PREMIX}vec4 transition(vec2 uv) {
  float n = fbm(vec2(uv.x * ratio, uv.y) * 4.0 + 3.1);
  float w = 0.08;
  float th = progress * (1.0 + 3.0 * w) - w;
  vec4 a = getFromColor(uv);
  vec4 b = getToColor(uv);
  if (n < th) return b;
  // Ahead of the edge the picture darkens, at the edge it glows.
  float d = n - th;
  float char_ = 1.0 - smoothstep(0.0, 2.0 * w, d);
  vec4 c = vec4(a.rgb * (1.0 - 0.8 * char_), a.a);
  float glow = 1.0 - smoothstep(0.0, w * 0.6, d);
  return addLight(c, burnColor * glow * 1.5);
}
`,
  FilmBurn: `// Author: Tavelo
// License: MIT
// Warm light leaks flare across the frame as the pictures change, like burning film.
// Tags: blend, film, light leak
// range: 0 .. 10
uniform float Seed; // = 2.31
${PI}${HASH}${NOISE}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 p = vec2(uv.x * ratio, uv.y);
  float n = fbm(p * 1.6 + vec2(Seed * 3.7, Seed * 1.3) + vec2(progress * 1.5, -progress * 0.7));
  float leak = smoothstep(0.35, 0.85, n + env * 0.45 - 0.2) * env;
  vec3 warm = mix(vec3(1.0, 0.35, 0.05), vec3(1.0, 0.85, 0.5), smoothstep(0.5, 1.0, n));
  vec4 base = premix(getFromColor(uv), getToColor(uv), smoothstep(0.3, 0.7, progress));
  return addLight(base, warm * leak * 1.4 + vec3(env * env * 0.25));
}
`,
  Dreamy: `// Author: Tavelo
// License: MIT
// A soft, wavering dissolve, as in a dream sequence.
// Tags: blend, dream, wave
${PI}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 wob = vec2(sin(uv.y * 12.0 + progress * 8.0), cos(uv.x * 9.0 - progress * 6.0)) * 0.025 * env;
  vec4 a = getFromColor(uv + wob);
  vec4 b = getToColor(uv - wob);
  vec4 c = premix(a, b, smoothstep(0.2, 0.8, progress));
  return addLight(c, vec3(0.25 * env));
}
`,
  StaticFade: `// Author: Tavelo
// License: MIT
// The pictures dissolve through a burst of television static.
// Tags: blend, static, noise
// range: 20 .. 1000
uniform float n_noise_pixels; // = 200.0
// range: 0 .. 1
uniform float static_luminosity; // = 0.8
${PI}${HASH}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 cell = floor(vec2(uv.x * ratio, uv.y) * max(n_noise_pixels, 1.0));
  float n = hash12(cell + floor(progress * 60.0) * 1.7);
  vec4 base = premix(getFromColor(uv), getToColor(uv), smoothstep(0.4, 0.6, progress));
  vec3 stat = vec3(n * static_luminosity);
  float k = smoothstep(0.0, 0.8, env);
  return vec4(mix(base.rgb, stat, k), mix(base.a, 1.0, k));
}
`,
  Swirl: `// Author: Tavelo
// License: MIT
// The picture is twisted into a whirl round a centre and untwisted as the incoming picture.
// Tags: warp, swirl, twist
// range: -3 .. 3
uniform float strength; // = 1.0
// range: 0.1 .. 2
uniform float radius; // = 0.9
uniform vec2 center; // = vec2(0.5, 0.5)
${PI}${PREMIX}${ROT2}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float r = length(d);
  float R = max(radius, 1e-3);
  float k = r < R ? (1.0 - r / R) : 0.0;
  float ang = strength * env * 2.0 * PI * k * k;
  vec2 q = rot2(d, ang);
  vec2 s = vec2(q.x / ratio, q.y) + center;
  return premix(getFromColor(s), getToColor(s), smoothstep(0.3, 0.7, progress));
}
`,
  Ripple: `// Author: Tavelo
// License: MIT
// Rings of ripples run out from the centre while the pictures dissolve.
// Tags: warp, ripple, water
// range: 0 .. 200
uniform float amplitude; // = 100.0
// range: 0 .. 100
uniform float speed; // = 50.0
${PI}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float r = length(d);
  vec2 dirv = r > 1e-5 ? d / r : vec2(0.0);
  float wave = sin(r * amplitude * 0.5 - progress * speed) * 0.03 * env;
  vec2 o = dirv * wave;
  vec2 s = uv + vec2(o.x / ratio, o.y);
  return premix(getFromColor(s), getToColor(s), progress);
}
`,
  WaterDrop: `// Author: Tavelo
// License: MIT
// A drop falls into the picture; the ring it makes spreads out and carries the incoming picture with it.
// Tags: warp, water, drop, ripple
// range: 0 .. 100
uniform float amplitude; // = 30.0
// range: 0 .. 100
uniform float speed; // = 30.0
uniform vec2 center; // = vec2(0.5, 0.5)
// range: 0 .. 0.05
uniform float refraction; // = 0.015
// range: 0 .. 1
uniform float highlight; // = 0.5
${PI}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float r = length(d);
  vec2 dirv = r > 1e-5 ? d / r : vec2(0.0);
  float far = length(vec2(max(center.x, 1.0 - center.x) * ratio, max(center.y, 1.0 - center.y)));
  float front = progress * (far + 0.08);
  float wave = sin(r * amplitude - progress * speed) * exp(-abs(r - front) * 6.0);
  vec2 o = dirv * wave * refraction * env * 4.0;
  vec2 s = uv + vec2(o.x / ratio, o.y);
  float m = 1.0 - smoothstep(front - 0.06, front, r);
  if (progress <= 0.0) m = 0.0;
  vec4 c = premix(getFromColor(s), getToColor(s), m);
  float crest = max(wave, 0.0) * highlight * env * 0.35;
  return addLight(c, vec3(crest));
}
`,
  CrossWarp: `// Author: Tavelo
// License: MIT
// The change spreads from the centre outward while the outgoing picture is pulled in and the incoming one settles.
// Tags: warp, zoom, cross
${PREMIX}vec4 transition(vec2 uv) {
  float t = smoothstep(0.0, 1.0, progress);
  float q = 1.0 - (abs(uv.x - 0.5) + abs(uv.y - 0.5));
  float m = clamp((t - 0.6 * (1.0 - q)) / 0.4, 0.0, 1.0);
  vec2 fa = (uv - 0.5) * (1.0 - 0.4 * m) + 0.5;
  vec2 fb = (uv - 0.5) * (0.6 + 0.4 * m) + 0.5;
  return premix(getFromColor(fa), getToColor(fb), m);
}
`,
  DirectionalWarp: `// Author: Tavelo
// License: MIT
// A soft wipe along a direction in which both pictures bulge as the edge passes.
// Tags: warp, wipe, direction
// range: 0.01 .. 1
uniform float smoothness; // = 0.1
uniform vec2 direction; // = vec2(-1.0, 1.0)
${PREMIX}vec4 transition(vec2 uv) {
  vec2 v = length(direction) > 0.0 ? normalize(direction) : vec2(1.0, 0.0);
  float span = 0.5 * (abs(v.x) + abs(v.y));
  float proj = dot(uv - 0.5, v) / max(span, 1e-4) * 0.5 + 0.5;
  float s = max(smoothness, 0.01);
  float m = 1.0 - smoothstep(-s, 0.0, proj - progress * (1.0 + s));
  vec2 fa = (uv - 0.5) * (1.0 - 0.5 * m) + 0.5;
  vec2 fb = (uv - 0.5) * (0.5 + 0.5 * m) + 0.5;
  return premix(getFromColor(fa), getToColor(fb), m);
}
`,
  Morph: `// Author: Tavelo
// License: MIT
// Each picture is pushed along the colour difference toward the other as they dissolve.
// Tags: warp, morph
// range: 0 .. 0.5
uniform float strength; // = 0.1
${PREMIX}vec4 transition(vec2 uv) {
  vec4 a0 = getFromColor(uv);
  vec4 b0 = getToColor(uv);
  vec2 off = (b0.rg - a0.rg + vec2(b0.b - a0.b, a0.b - b0.b) * 0.5) * strength;
  vec4 a = getFromColor(uv + off * progress);
  vec4 b = getToColor(uv - off * (1.0 - progress));
  return premix(a, b, progress);
}
`,
  Kaleidoscope: `// Author: Tavelo
// License: MIT
// The pictures break into a turning kaleidoscope and come together again as the incoming one.
// Tags: warp, kaleidoscope, mirror
// range: 0 .. 4
uniform float speed; // = 1.0
// range: 0 .. 3.14
uniform float angle; // = 1.0
// range: 0.5 .. 4
uniform float power; // = 1.5
${PI}${PREMIX}${ROT2}vec2 kaleido(vec2 d, float turn) {
  float r = length(d);
  float a = atan(d.y, d.x) + turn;
  float seg = PI / 3.0;
  a = mod(a, 2.0 * seg);
  a = abs(a - seg);
  return vec2(cos(a), sin(a)) * r;
}
vec4 transition(vec2 uv) {
  float w = pow(sin(PI * progress), max(power, 0.01));
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  vec2 k = kaleido(rot2(d, angle * progress), speed * progress * 2.0 * PI);
  vec2 q = mix(d, k, w);
  vec2 s = vec2(q.x / ratio, q.y) + 0.5;
  s = 1.0 - abs(mod(s, 2.0) - 1.0);
  return premix(getFromColor(s), getToColor(s), smoothstep(0.3, 0.7, progress));
}
`,
  Shockwave: `// Author: Tavelo
// License: MIT
// A shock wave sweeps across the frame; the picture shatters into tiles at its front, split into colours, and settles as the incoming picture behind it.
// Tags: warp, shock, tiles, prism
// range: 0.01 .. 0.1
uniform float tileSize; // = 0.035
// range: 0 .. 1
uniform float scatter; // = 0.85
// range: 0 .. 1
uniform float diagonal; // = 0.9
// range: 0 .. 1
uniform float prism; // = 0.65
// range: 0 .. 1
uniform float glow; // = 0.75
${HASH}${PREMIX}vec4 transition(vec2 uv) {
  float ts = max(tileSize, 0.005);
  vec2 tile = floor(vec2(uv.x * ratio, uv.y) / ts);
  vec2 tc = (tile + 0.5) * ts;
  float along = mix(tc.x / ratio, (tc.x / ratio + tc.y) * 0.5, clamp(diagonal, 0.0, 1.0));
  float band = 0.18;
  float front = progress * (1.0 + 2.0 * band) - band;
  float hit = 1.0 - clamp(abs(along - front) / band, 0.0, 1.0);
  hit = hit * hit;
  vec2 jitter = (vec2(hash12(tile), hash12(tile + 5.3)) - 0.5) * ts * 4.0 * scatter * hit;
  vec2 s = uv + vec2(jitter.x / ratio, jitter.y);
  vec2 sp = vec2(prism * 0.015 * hit, 0.0);
  bool passed = along < front;
  vec4 c = passed ? getToColor(s) : getFromColor(s);
  vec4 cr = passed ? getToColor(s + sp) : getFromColor(s + sp);
  vec4 cb = passed ? getToColor(s - sp) : getFromColor(s - sp);
  c = vec4(cr.r, c.g, cb.b, c.a);
  return addLight(c, vec3(glow * hit * 0.6));
}
`,
  HeatHaze: `// Author: Tavelo
// License: MIT
// The air shimmers as in heat haze while the pictures dissolve.
// Tags: warp, heat, shimmer
// range: 0 .. 0.1
uniform float strength; // = 0.04
// range: 1 .. 20
uniform float scale; // = 6.0
// range: 0 .. 10
uniform float speed; // = 2.0
${PI}${HASH}${NOISE}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 p = vec2(uv.x * ratio, uv.y) * scale;
  float t = progress * speed;
  vec2 o = vec2(vnoise(p + vec2(0.0, t * 2.0)), vnoise(p + vec2(7.3, t * 2.0 + 3.1))) - 0.5;
  vec2 s = uv + o * 2.0 * strength * env;
  return premix(getFromColor(s), getToColor(s), smoothstep(0.25, 0.75, progress));
}
`,
  Refraction: `// Author: Tavelo
// License: MIT
// The pictures are seen through rippled glass that splits the light into colours.
// Tags: warp, glass, refraction
// range: 0 .. 0.5
uniform float strength; // = 0.15
// range: 0.5 .. 10
uniform float scale; // = 2.5
// range: 0 .. 1
uniform float dispersion; // = 0.5
// range: 0 .. 2
uniform float brightness; // = 1.0
${PI}${HASH}${NOISE}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  vec2 p = vec2(uv.x * ratio, uv.y) * scale + progress * 1.5;
  float e = 0.02;
  float h = fbm(p);
  vec2 n = vec2(fbm(p + vec2(e, 0.0)) - h, fbm(p + vec2(0.0, e)) - h) / e;
  vec2 o = n * strength * env * 0.05;
  vec2 sp = o * dispersion * 0.6;
  float m = smoothstep(0.3, 0.7, progress);
  vec4 c = premix(getFromColor(uv + o), getToColor(uv + o), m);
  float r = premix(getFromColor(uv + o + sp), getToColor(uv + o + sp), m).r;
  float b = premix(getFromColor(uv + o - sp), getToColor(uv + o - sp), m).b;
  float specular = pow(clamp(0.5 + 0.5 * dot(normalize(vec3(n, 1.0)), normalize(vec3(-0.5, 0.5, 1.0))), 0.0, 1.0), 16.0);
  return addLight(vec4(r, c.g, b, c.a), vec3(specular * brightness * env * 0.5));
}
`,
  Vortex: `// Author: Tavelo
// License: MIT
// The outgoing picture breaks into cells that are drawn spinning into a vortex, uncovering the incoming picture.
// Tags: warp, vortex, cells, spin
// range: 4 .. 64
uniform int grid; // = 24
uniform vec2 center; // = vec2(0.5, 0.5)
// range: -3 .. 3
uniform float spin; // = 1.0
// range: 0 .. 1
uniform float randomness; // = 0.2
${PI}${HASH}${PREMIX}${ROT2}vec4 transition(vec2 uv) {
  float g = max(float(grid), 1.0);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  vec2 cell = floor(vec2(uv.x * ratio, uv.y) * g);
  vec2 cc = (cell + 0.5) / g - vec2(center.x * ratio, center.y);
  float far = length(vec2(ratio, 1.0));
  float delay = mix(1.0 - clamp(length(cc) / far * 1.4, 0.0, 1.0), hash12(cell), clamp(randomness, 0.0, 1.0));
  float t = clamp((progress - 0.5 * delay) / 0.5, 0.0, 1.0);
  float e = t * t;
  vec2 q = rot2(d, -spin * 2.0 * PI * e) * (1.0 + 3.0 * e);
  vec2 s = vec2(q.x / ratio, q.y) + center;
  vec4 a = (s.x >= 0.0 && s.x <= 1.0 && s.y >= 0.0 && s.y <= 1.0) ? getFromColor(s) : vec4(0.0);
  vec4 b = getToColor(uv);
  return premix(over(a, b), b, smoothstep(0.4, 1.0, t));
}
`,
  HeartWipe: `// Author: Tavelo
// License: MIT
// A beating heart grows from the centre and uncovers the incoming picture, its edge softly glowing.
// Tags: wipe, heart, shape
uniform vec2 center; // = vec2(0.5, 0.5)
// range: 0 .. 0.05
uniform float smoothness; // = 0.006
// range: 0 .. 1
uniform float pulse; // = 0.5
// colour
uniform vec3 glowColor; // = vec3(1.0, 0.85, 0.9)
// range: 0 .. 1
uniform float glow; // = 0.3
${PI}${PREMIX}float heart(vec2 q) {
  q.y = q.y * 1.15 + 0.2;
  float a = q.x * q.x + q.y * q.y - 1.0;
  return a * a * a - q.x * q.x * q.y * q.y * q.y;
}
vec4 transition(vec2 uv) {
  if (progress <= 0.0) return getFromColor(uv);
  vec2 d = vec2((uv.x - center.x) * ratio, uv.y - center.y);
  float far = length(vec2(max(center.x, 1.0 - center.x) * ratio, max(center.y, 1.0 - center.y)));
  float env = sin(PI * progress);
  float beat = 1.0 + pulse * 0.12 * sin(progress * PI * 6.0) * env;
  float s = progress * progress * far * 1.9 * beat + 1e-5;
  float f = heart(d / s);
  float edge = max(smoothness, 1e-4) / s;
  float m = 1.0 - smoothstep(-edge, edge, f);
  vec4 c = premix(getFromColor(uv), getToColor(uv), m);
  float ring = 1.0 - smoothstep(0.0, 0.04 / s + edge, abs(f));
  return addLight(c, glowColor * glow * ring * env);
}
`,
  StarWipe: `// Author: Tavelo
// License: MIT
// A five-pointed star with a bright border grows from its centre and uncovers the incoming picture.
// Tags: wipe, star, shape
// range: 0 .. 0.05
uniform float border_thickness; // = 0.01
// range: 0 .. 6.28
uniform float star_rotation; // = 0.75
// colour
uniform vec4 border_color; // = vec4(1.0, 1.0, 1.0, 1.0)
uniform vec2 star_center; // = vec2(0.5, 0.5)
${PI}// Signed distance, in star units, from the edge of a star with its tips at radius 1.
float starEdge(vec2 d) {
  float seg = 2.0 * PI / 5.0;
  float a = mod(atan(d.y, d.x), seg);
  a = abs(a - seg * 0.5);
  // Folded into half a point: the tip lies on the x axis, the inner corner at half a segment.
  vec2 q = vec2(cos(seg * 0.5 - a), sin(seg * 0.5 - a)) * length(d);
  vec2 tip = vec2(1.0, 0.0);
  vec2 inner = 0.45 * vec2(cos(seg * 0.5), sin(seg * 0.5));
  vec2 e = normalize(inner - tip);
  vec2 n = vec2(e.y, -e.x);
  if (dot(n, tip) < 0.0) n = -n;
  return dot(q - tip, n);
}
vec4 transition(vec2 uv) {
  if (progress <= 0.0) return getFromColor(uv);
  vec2 d = vec2((uv.x - star_center.x) * ratio, uv.y - star_center.y);
  float far = length(vec2(max(star_center.x, 1.0 - star_center.x) * ratio, max(star_center.y, 1.0 - star_center.y)));
  vec2 r = vec2(cos(star_rotation), sin(star_rotation));
  d = vec2(d.x * r.x + d.y * r.y, -d.x * r.y + d.y * r.x);
  // Large enough at the end that the star's innermost edge and its border lie outside the frame.
  float s = progress * (far + 2.0 * border_thickness + 0.01) / 0.38;
  float sd = starEdge(d / s) * s;
  if (sd < 0.0) return getToColor(uv);
  float bw = border_thickness * min(1.0, progress * 20.0);
  if (sd < bw) return border_color;
  return getFromColor(uv);
}
`,
  CircleOpen: `// Author: Tavelo
// License: MIT
// A circle opens from the centre onto the incoming picture, or closes in from the edge.
// Tags: wipe, circle, iris
// range: 0 .. 1
uniform float smoothness; // = 0.3
uniform bool opening; // = true
${PREMIX}vec4 transition(vec2 uv) {
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float far = 0.5 * length(vec2(ratio, 1.0));
  float r = length(d) / far;
  float s = max(smoothness, 0.001) * 0.5;
  float t = opening ? progress : 1.0 - progress;
  float inside = 1.0 - smoothstep(t * (1.0 + s) - s, t * (1.0 + s), r);
  float m = opening ? inside : 1.0 - inside;
  if (progress <= 0.0) m = 0.0;
  if (progress >= 1.0) m = 1.0;
  return premix(getFromColor(uv), getToColor(uv), m);
}
`,
  ClockWipe: `// Author: Tavelo
// License: MIT
// A hand sweeps round the centre like a clock, uncovering the incoming picture.
// Tags: wipe, clock, radial
// range: 0 .. 360
uniform float startingAngle; // = 90.0
${PI}vec4 transition(vec2 uv) {
  vec2 d = vec2((uv.x - 0.5) * ratio, uv.y - 0.5);
  float start = radians(startingAngle);
  // Clockwise from the starting angle, 0 to 1 over a full turn.
  float a = mod(start - atan(d.y, d.x), 2.0 * PI) / (2.0 * PI);
  return a < progress ? getToColor(uv) : getFromColor(uv);
}
`,
  WindowSlices: `// Author: Tavelo
// License: MIT
// The incoming picture appears through slices that open like window blinds.
// Tags: wipe, blinds, slices
// range: 2 .. 50
uniform float count; // = 10.0
// range: 0.01 .. 1
uniform float smoothness; // = 0.5
${PREMIX}vec4 transition(vec2 uv) {
  float n = max(count, 1.0);
  float v = fract(uv.x * n);
  float s = max(smoothness, 0.01);
  float m = clamp((progress * (1.0 + s) - v) / s, 0.0, 1.0);
  return premix(getFromColor(uv), getToColor(uv), m);
}
`,
  InkBleed: `// Author: Tavelo
// License: MIT
// Drops of ink land and bleed out in tendrils; the incoming picture shows inside the ink.
// Tags: wipe, ink, organic
// range: 1 .. 8
uniform float drops; // = 4.0
// range: 0 .. 1
uniform float tendrils; // = 0.7
// range: 0 .. 1
uniform float rim; // = 0.5
// range: 0 .. 10
uniform float seed; // = 3.0
${PI}${HASH}${NOISE}${PREMIX}vec4 transition(vec2 uv) {
  vec2 p = vec2(uv.x * ratio, uv.y);
  float field = 1e3;
  for (int i = 0; i < 8; i++) {
    if (float(i) >= drops) break;
    float fi = float(i);
    vec2 c = vec2(hash12(vec2(fi, seed)) * ratio, hash12(vec2(seed, fi + 0.5)));
    float start = hash12(vec2(fi * 3.1, seed * 1.7)) * 0.35;
    float grow = max(progress - start, 0.0) / (1.0 - start);
    float dist = length(p - c) / (grow * 1.6 + 1e-4);
    field = min(field, dist);
  }
  float n = fbm(p * 7.0 + seed);
  float f = field + (n - 0.5) * tendrils * 0.6;
  float env = sin(PI * progress);
  float m = 1.0 - smoothstep(0.9, 1.0, f);
  m = max(m, smoothstep(0.85, 1.0, progress));
  if (progress <= 0.0) m = 0.0;
  vec4 b = getToColor(uv);
  // A dark rim where the ink is thickest, at its spreading edge.
  float rimBand = smoothstep(0.6, 0.95, f) * (1.0 - smoothstep(0.95, 1.0, f));
  b = vec4(b.rgb * (1.0 - rim * 0.7 * rimBand * env), b.a);
  return premix(getFromColor(uv), b, m);
}
`,
  BrushWipe: `// Author: Tavelo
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
${PI}${HASH}${NOISE}${PREMIX}${ROT2}vec4 transition(vec2 uv) {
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
`,
  Directional: `// Author: Tavelo
// License: MIT
// Both pictures slide along the direction: the outgoing one moves out as the incoming one moves in.
// Tags: wipe, slide, push
uniform vec2 direction; // = vec2(0.0, 1.0)
${BOX}vec4 transition(vec2 uv) {
  vec2 q = uv + progress * direction;
  if (inBox(q)) return getFromColor(q);
  return toIn(q - direction);
}
`,
  WhipPan: `// Author: Tavelo
// License: MIT
// A fast camera pan whips the outgoing picture out and the incoming one in, blurred by the speed.
// Tags: wipe, pan, blur, slide
uniform vec2 direction; // = vec2(-1.0, 0.0)
// range: 0 .. 1
uniform float blur; // = 0.4
${BOX}vec4 at(vec2 q, vec2 dir) {
  if (inBox(q)) return getFromColor(q);
  return toIn(q - dir);
}
vec4 transition(vec2 uv) {
  vec2 dir = length(direction) > 0.0 ? direction / max(abs(direction.x), abs(direction.y)) : vec2(-1.0, 0.0);
  float e = progress * progress * (3.0 - 2.0 * progress);
  float speed = 6.0 * progress * (1.0 - progress);
  vec2 q = uv - e * dir;
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float o = (float(i) / 15.0 - 0.5) * blur * 0.35 * speed;
    vec4 c = at(q - dir * o, -dir);
    acc += vec4(c.rgb * c.a, c.a);
  }
  acc /= 16.0;
  return acc.a > 0.0 ? vec4(acc.rgb / acc.a, acc.a) : vec4(0.0);
}
`,
  Pixelize: `// Author: Tavelo
// License: MIT
// The picture breaks into ever larger squares, changes, and sharpens again as the incoming picture.
// Tags: wipe, pixels, mosaic
uniform ivec2 squaresMin; // = ivec2(20, 20)
// range: 0 .. 100
uniform int steps; // = 50
${PI}${PREMIX}vec4 transition(vec2 uv) {
  float w = sin(PI * progress);
  if (steps > 0) w = ceil(w * float(steps)) / float(steps);
  vec2 fewest = max(vec2(squaresMin), vec2(1.0));
  vec4 c;
  if (w <= 0.0) {
    c = premix(getFromColor(uv), getToColor(uv), step(0.5, progress));
  } else {
    vec2 cells = fewest / w;
    vec2 q = (floor(uv * cells) + 0.5) / cells;
    c = premix(getFromColor(q), getToColor(q), progress);
  }
  return c;
}
`,
  Mosaic: `// Author: Tavelo
// License: MIT
// The frame pulls back into a wall of tiles, pans across it and closes in on the incoming picture.
// Tags: wipe, mosaic, tiles, pan
// range: -4 .. 4
uniform int endx; // = 2
// range: -4 .. 4
uniform int endy; // = -1
${PI}${HASH}vec4 transition(vec2 uv) {
  float e = smoothstep(0.0, 1.0, progress);
  float z = 1.0 + 2.0 * sin(PI * progress);
  vec2 target = vec2(float(endx), float(endy));
  vec2 pos = (uv - 0.5) * z + 0.5 + target * e;
  vec2 tile = floor(pos);
  vec2 local = fract(pos);
  vec4 c;
  if (tile == target) c = getToColor(local);
  else if (tile == vec2(0.0)) c = getFromColor(local);
  else c = hash12(tile) < 0.5 ? getFromColor(local) : getToColor(local);
  // Thin seams between the tiles while the wall is in view.
  vec2 seam = min(local, 1.0 - local);
  float line = 1.0 - smoothstep(0.0, 0.02 * (z - 1.0), min(seam.x, seam.y));
  return vec4(c.rgb * (1.0 - 0.6 * line * step(1e-3, z - 1.0)), c.a);
}
`,
  Honeycomb: `// Author: Tavelo
// License: MIT
// The incoming picture appears cell by cell in a honeycomb of hexagons spreading from the centre.
// Tags: wipe, hexagon, honeycomb, cells
// range: 2 .. 30
uniform float size; // = 6.0
${HASH}${PREMIX}// The centre of the hexagon that holds p (pointy-top hexagons of unit size).
vec2 hexCentre(vec2 p) {
  vec2 s = vec2(1.0, 1.7320508);
  vec2 a = mod(p, s) - s * 0.5;
  vec2 b = mod(p - s * 0.5, s) - s * 0.5;
  return dot(a, a) < dot(b, b) ? p - a : p - b;
}
vec4 transition(vec2 uv) {
  float n = max(size, 1.0);
  vec2 p = vec2((uv.x - 0.5) * ratio, uv.y - 0.5) * n;
  vec2 c = hexCentre(p);
  float far = 0.5 * length(vec2(ratio, 1.0)) * n;
  float d = clamp(length(c) / max(far, 1e-4), 0.0, 1.0);
  float delay = clamp(d * 0.8 + (hash12(c) - 0.5) * 0.2, 0.0, 1.0);
  float m = clamp((progress - delay * 0.7) / 0.3, 0.0, 1.0);
  // A changing cell shrinks its edge in from the rim.
  vec2 lp = p - c;
  float hexR = max(abs(lp.x) * 0.8660254 * 2.0 / 1.7320508 * 1.0, abs(lp.x) * 0.5 + abs(lp.y) * 0.8660254);
  float rim = smoothstep(0.5 * (1.0 - m * (1.0 - m) * 1.2), 0.5, hexR) * m * (1.0 - m) * 4.0;
  vec4 col = premix(getFromColor(uv), getToColor(uv), m);
  return vec4(col.rgb * (1.0 - 0.5 * rim), col.a);
}
`,
  GlitchMemories: `// Author: Tavelo
// License: MIT
// Blocks of the picture jump out of place and split into colours, like a corrupted memory, as the pictures change.
// Tags: glitch, blocks, rgb
${PI}${HASH}${PREMIX}vec4 transition(vec2 uv) {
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
`,
  GlitchDisplace: `// Author: Tavelo
// License: MIT
// Rows of the picture tear sideways by random amounts while the pictures change.
// Tags: glitch, displace, tear
${PI}${HASH}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float tick = floor(progress * 30.0);
  float row = floor(uv.y * 40.0);
  float h = hash12(vec2(row, tick));
  float big = hash12(vec2(floor(uv.y * 6.0), tick + 9.0));
  float shift = (h - 0.5) * 0.15 * env + (big - 0.5) * 0.3 * env * step(0.7, big);
  vec2 q = vec2(uv.x + shift, uv.y);
  float m = step(0.5, progress + (hash12(vec2(row, 4.0)) - 0.5) * 0.3 * env);
  if (progress <= 0.0) m = 0.0;
  if (progress >= 1.0) m = 1.0;
  return premix(getFromColor(q), getToColor(q), m);
}
`,
  TvStatic: `// Author: Tavelo
// License: MIT
// The picture is lost in television static between the two pictures.
// Tags: glitch, static, tv
// range: 0 .. 0.5
uniform float offset; // = 0.05
${HASH}vec4 transition(vec2 uv) {
  if (progress <= offset) return getFromColor(uv);
  if (progress >= 1.0 - offset) return getToColor(uv);
  float n = hash12(floor(uv * vec2(ratio, 1.0) * 300.0) + floor(progress * 90.0) * 3.1);
  return vec4(vec3(n), 1.0);
}
`,
  VhsTracking: `// Author: Tavelo
// License: MIT
// Bands of bad tracking roll through a worn video tape, with noise, colour bleed and wobble, as the pictures change.
// Tags: glitch, vhs, tape, tracking
// range: 1 .. 8
uniform int bands; // = 3
// range: 0 .. 1
uniform float noise; // = 0.6
// range: 0 .. 1
uniform float bleed; // = 0.5
// range: 0 .. 1
uniform float wobble; // = 0.5
${PI}${HASH}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float m = smoothstep(0.4, 0.6, progress);
  float wob = sin(uv.y * 30.0 + progress * 40.0) * 0.004 * wobble * env;
  float band = 0.0;
  for (int i = 0; i < 8; i++) {
    if (i >= bands) break;
    float fi = float(i);
    float y = fract(hash12(vec2(fi, 1.0)) + progress * (0.6 + fi * 0.3));
    band = max(band, 1.0 - smoothstep(0.0, 0.05 + 0.03 * hash12(vec2(fi, 2.0)), abs(uv.y - y)));
  }
  band *= env;
  float shift = wob + band * 0.05 * (hash12(vec2(floor(uv.y * 200.0), floor(progress * 40.0))) - 0.3);
  vec2 q = vec2(uv.x + shift, uv.y);
  float bl = bleed * 0.012 * env;
  vec4 c = premix(getFromColor(q), getToColor(q), m);
  float r = premix(getFromColor(q + vec2(bl, 0.0)), getToColor(q + vec2(bl, 0.0)), m).r;
  float b = premix(getFromColor(q - vec2(bl, 0.0)), getToColor(q - vec2(bl, 0.0)), m).b;
  float n = hash12(floor(uv * vec2(320.0, 240.0)) + progress * 71.0);
  vec3 rgb = vec3(r, c.g, b);
  rgb = mix(rgb, vec3(n), clamp(noise * (band * 0.8 + 0.15 * env), 0.0, 1.0));
  return vec4(rgb, c.a);
}
`,
  StripDatamoshGlitch: `// Author: Tavelo
// License: MIT
// Datamosh: bars and slits of the picture tear and smear, the incoming picture breaking through bar by bar with colour split, noise, scan lines and flashes.
// Tags: glitch, datamosh, bars, tear
// range: 0 .. 2
uniform float strength; // = 1.0
// range: 4 .. 120
uniform float horizontalBars; // = 42.0
// range: 2 .. 60
uniform float verticalSlits; // = 18.0
// range: 0 .. 0.5
uniform float tear; // = 0.18
// range: 0 .. 0.1
uniform float chroma; // = 0.032
// range: 0 .. 1
uniform float residue; // = 0.62
// range: 0 .. 1
uniform float noiseAmount; // = 0.16
// range: 0 .. 1
uniform float scanAmount; // = 0.13
// range: 0 .. 1
uniform float flashAmount; // = 0.2
${PI}${HASH}${PREMIX}vec4 transition(vec2 uv) {
  float env = sin(PI * progress);
  float a = env * strength;
  float tick = floor(progress * 20.0);
  float bar = floor(uv.y * max(horizontalBars, 1.0));
  float hb = hash12(vec2(bar, tick));
  float slit = floor(uv.x * max(verticalSlits, 1.0));
  float hs = hash12(vec2(slit, tick + 3.0));
  vec2 q = uv;
  q.x += (hb - 0.5) * tear * a * step(0.6, hb);
  q.y += (hs - 0.5) * tear * 0.5 * a * step(0.8, hs);
  // Bars switch to the incoming picture one by one.
  float order = hash12(vec2(bar, 11.0));
  float m = smoothstep(0.2, 0.8, progress) > order ? 1.0 : 0.0;
  vec2 sp = vec2(chroma * a, 0.0);
  vec4 c = premix(getFromColor(q), getToColor(q), m);
  float r = premix(getFromColor(q + sp), getToColor(q + sp), m).r;
  float b = premix(getFromColor(q - sp), getToColor(q - sp), m).b;
  vec3 rgb = vec3(r, c.g, b);
  vec4 ghost = getFromColor(vec2(q.x - 0.05 * a, q.y));
  rgb = mix(rgb, ghost.rgb, residue * a * 0.35 * m);
  float n = hash12(floor(uv * 260.0) + tick * 1.7);
  rgb += (n - 0.5) * noiseAmount * a;
  rgb *= 1.0 - scanAmount * a * (0.5 + 0.5 * sin(uv.y * 900.0));
  rgb += vec3(flashAmount * pow(a, 4.0) * step(0.7, hash12(vec2(tick, 5.0))));
  return vec4(clamp(rgb, 0.0, 1.0), c.a);
}
`,
  TvTurnOff: `// Author: Tavelo
// License: MIT
// The outgoing picture collapses like an old television switched off, to a line and a glowing dot; the incoming one switches on the same way.
// Tags: glitch, tv, crt, off
// colour
uniform vec4 color; // = vec4(0.0, 0.0, 0.0, 1.0)
// range: 0 .. 2
uniform float glow; // = 1.0
${PREMIX}vec4 transition(vec2 uv) {
  bool first = progress < 0.5;
  float t = first ? progress * 2.0 : (1.0 - progress) * 2.0;
  float sy = 1.0 - smoothstep(0.0, 0.6, t) * 0.985;
  float sx = 1.0 - smoothstep(0.6, 1.0, t) * 0.985;
  vec2 d = uv - 0.5;
  vec2 q = d / vec2(sx, sy) + 0.5;
  vec4 bg = color;
  float glowAmt = glow * smoothstep(0.0, 1.0, t);
  vec2 dd = vec2(d.x * ratio, d.y);
  float halo = exp(-length(dd / vec2(sx * ratio * 0.5 + 0.01, sy * 0.5 + 0.01)) * 1.5) * glowAmt * 0.8;
  if (q.x >= 0.0 && q.x <= 1.0 && q.y >= 0.0 && q.y <= 1.0) {
    vec4 c = first ? getFromColor(q) : getToColor(q);
    vec4 lit = addLight(c, vec3(glowAmt * 0.8));
    return addLight(over(lit, bg), vec3(halo));
  }
  return addLight(bg, vec3(halo));
}
`,
};
