// Values from a project file end up in style attributes and image sources.
// A style value may be any CSS value, so a "colour" of url(https://…) would
// make the page fetch that address the moment the project is shown (a
// tracking beacon in a shared file); an image source may name any address.
// Only the forms the editor itself writes get through.

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/** One colour function with plain arguments: no nested parentheses, so no url() and no var(). */
const COLOR_FUNCTION = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([-+0-9a-z.,%\s/]*\)$/i;
/** Named colours, "transparent" and "currentcolor". */
const NAMED = /^[a-z]{3,32}$/i;

/** The colour text when it is a plain CSS colour, else undefined (the style then keeps its own default). */
export function safeCssColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return HEX.test(text) || COLOR_FUNCTION.test(text) || NAMED.test(text) ? text : undefined;
}

/** Pictures the editor makes itself: data URLs of images and the page's own object URLs. */
const PICTURE = /^(?:data:image\/(?:jpeg|png|webp|gif|avif|bmp);|blob:)/i;

/** The address when it is a picture made by the editor, else undefined; never a remote or script address. */
export function safeImageSource(value: unknown): string | undefined {
  return typeof value === 'string' && PICTURE.test(value) ? value : undefined;
}
