/**
 * The library tabs whose panels this build has. Entries elsewhere that open
 * a tab (the add menu's stickers, shapes and music) are offered only for
 * these, so none of them opens a panel that is not there.
 */
export const LIBRARY_PANELS: readonly string[] = ['media', 'elements', 'music'];
