import { actionsProxy, loadActions } from '../../core/actions/proxy';

/**
 * Runs an action by name through the proxy. Names whose family is not part
 * of the page yet are reported on the console instead of throwing inside a
 * key handler.
 */
export function runAction(name: string, ...args: unknown[]): unknown {
  const member = (actionsProxy as unknown as Record<string, unknown>)[name];
  if (typeof member !== 'function') {
    console.warn(`[tavelo] the action ${name} is not available`);
    return undefined;
  }
  const result = (member as (...a: unknown[]) => unknown)(...args);
  if (result instanceof Promise) {
    return result.catch((err: unknown) => {
      console.warn(`[tavelo] the action ${name} failed`, err);
      return undefined;
    });
  }
  return result;
}

export { loadActions };
