/**
 * Page-wide drawing flags shared by every renderer. `retouch` is true while
 * the user holds the before/after compare of retouching, so the frame shows
 * the clip without its retouch shapes.
 */
export const renderFlags: { retouch: boolean } = { retouch: false };
