/**
 * A texture for whole frames, bound to TEXTURE_2D of the active unit: linear
 * and clamped to the edge, since frames are any size, not powers of two.
 */
export function linearTexture(gl: WebGLRenderingContext): WebGLTexture | null {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

/**
 * Sizes a renderer's canvas to whole pixels (at least one) and points the
 * viewport at it; the canvas is only resized when its size changes, which
 * would otherwise clear the context's drawing buffer every frame.
 */
export function fitGlCanvas(
  gl: WebGLRenderingContext,
  canvas: { width: number; height: number },
  width: number,
  height: number,
): [number, number] {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  gl.viewport(0, 0, w, h);
  return [w, h];
}
