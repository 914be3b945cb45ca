// The interface reaches the actions through this proxy. Before the unit has
// loaded, each property is a stub that loads it and then calls the action,
// so an early call returns a promise of the action's result.
import { loadEnglishStrings } from '../i18n/translate';
import { noteLoadedActions } from './registered';

export type ActionsNamespace = typeof import('./namespace');

let loaded: ActionsNamespace | null = null;
let loading: Promise<ActionsNamespace> | null = null;

/**
 * Loads the actions unit once; a failed load may be tried again. The unit
 * counts as loaded only with the full English table present, because undo
 * labels are translated when each step is made and keep that text; without
 * the table (a failed fetch) the built-in subset and the keys serve.
 */
export function loadActions(): Promise<ActionsNamespace> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= Promise.all([
    import('./namespace'),
    loadEnglishStrings().catch((err: unknown) => console.warn('[tavelo] English texts failed to load', err)),
  ]).then(
    ([ns]) => {
      noteLoadedActions(ns);
      return (loaded = ns);
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export function actionsLoaded(): boolean {
  return loaded !== null;
}

/** The loaded namespace, or null before it has arrived. */
export function loadedActions(): ActionsNamespace | null {
  return loaded;
}

type Deferred<T> = T extends (...args: infer A) => infer R ? (...args: A) => R | Promise<Awaited<R>> : T;

/** Each action may answer with a promise while the unit is still loading. */
export type ActionsProxy = { readonly [K in keyof ActionsNamespace]: Deferred<ActionsNamespace[K]> };

export const actionsProxy = new Proxy({} as ActionsProxy, {
  get(_target, name) {
    if (typeof name !== 'string') return undefined;
    if (loaded) return (loaded as unknown as Record<string, unknown>)[name];
    return (...args: unknown[]) =>
      loadActions().then((ns) => {
        const member = (ns as unknown as Record<string, unknown>)[name];
        if (typeof member !== 'function') throw new TypeError(`[tavelo] no action named ${name}`);
        return (member as (...a: unknown[]) => unknown)(...args);
      });
  },
});

export { registeredAction } from './registered';
