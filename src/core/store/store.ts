import { createProject } from '../project';
import { EditorStore } from './editorStore';

/** The page's one store, over a new empty project until work is restored. */
export const store = new EditorStore(createProject());

/**
 * The diagnosis handle. The player, the proxy states and the media registry
 * join as their modules start, so each caller passes the parts it owns.
 */
export interface DebugHandle {
  store: EditorStore;
  player?: unknown;
  proxies?: unknown;
  media?: unknown;
}

declare global {
  var __tavelo: DebugHandle | undefined;
  // Second name of the same handle.
  var __brivane: DebugHandle | undefined;
}

/** Merges the given parts into the page global `__tavelo` (also `__brivane`) and returns it. */
export function installDebugHandle(parts: Partial<DebugHandle> = {}): DebugHandle {
  const handle: DebugHandle = globalThis.__tavelo ?? { store };
  for (const [key, value] of Object.entries(parts) as [keyof DebugHandle, unknown][]) {
    if (value !== undefined) (handle as unknown as Record<string, unknown>)[key] = value;
  }
  globalThis.__tavelo = handle;
  globalThis.__brivane = handle;
  return handle;
}
