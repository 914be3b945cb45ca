// The action namespace once it has loaded, seen by name only. An action that
// offers another family's action (a toast button, a menu item) asks here
// rather than through the proxy, which would tie it back to the very
// namespace it belongs to.

let members: Record<string, unknown> | null = null;

/** Called by the proxy when the namespace has arrived. */
export function noteLoadedActions(namespace: object): void {
  members = namespace as Record<string, unknown>;
}

/**
 * The loaded action of that name, or null while the unit is not loaded or has
 * no such action: offers and menu items of a tool appear once its action is
 * part of the namespace.
 */
export function registeredAction(name: string): ((...args: unknown[]) => unknown) | null {
  const member = members ? members[name] : undefined;
  return typeof member === 'function' ? (member as (...args: unknown[]) => unknown) : null;
}
