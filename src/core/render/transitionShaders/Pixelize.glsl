// Author: Tavelo
// License: MIT
// The picture breaks into ever larger squares, changes, and sharpens again as the incoming picture.
// Tags: wipe, pixels, mosaic
uniform ivec2 squaresMin; // = ivec2(20, 20)
// range: 0 .. 100
uniform int steps; // = 50
#include "pi"
#include "premix"
vec4 transition(vec2 uv) {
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
