// Camera at (0, 0, D) looking down -z; the plane z = 0 shows the frame exactly,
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
