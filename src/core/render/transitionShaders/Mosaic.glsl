// Author: Tavelo
// License: MIT
// The frame pulls back into a wall of tiles, pans across it and closes in on the incoming picture.
// Tags: wipe, mosaic, tiles, pan
// range: -4 .. 4
uniform int endx; // = 2
// range: -4 .. 4
uniform int endy; // = -1
#include "pi"
#include "hash"
vec4 transition(vec2 uv) {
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
