/**
 * Which addresses stay in the window and which may be handed to the system.
 * Both decisions parse the address: a string prefix would take
 * "http://127.0.0.1:47173@other.host/" for the page, and handing the system
 * file: or a custom scheme would let a page start local programs.
 */

export const BROWSER_SCHEMES: readonly string[] = ['http:', 'https:'];
export const EXTERNAL_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether the address belongs to the page's own origin. */
export function isInsidePage(address: string, base: string): boolean {
  const target = parse(address);
  const page = parse(base);
  if (!target || !page || page.origin === 'null') return false;
  return target.origin === page.origin;
}

/** Whether the system may be asked to open the address, given the schemes allowed. */
export function mayOpenExternally(address: string, schemes: readonly string[] = EXTERNAL_SCHEMES): boolean {
  const target = parse(address);
  return target !== null && schemes.includes(target.protocol);
}

/**
 * Opens the address with the system when its scheme is allowed; answers whether it did.
 * A refused address is logged by its scheme only, since it may carry anything.
 */
export function openExternally(
  open: (url: string) => Promise<void>,
  address: string,
  schemes: readonly string[] = EXTERNAL_SCHEMES,
): boolean {
  if (!mayOpenExternally(address, schemes)) {
    const scheme = parse(address)?.protocol ?? 'unreadable';
    console.warn(`[tavelo] refused to open a ${scheme} address with the system`);
    return false;
  }
  open(new URL(address).href).catch((err: unknown) => {
    console.warn('[tavelo] the system could not open an address:', err instanceof Error ? err.message : String(err));
  });
  return true;
}
