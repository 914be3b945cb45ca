// The phone tools used last, newest first, kept in local storage.
export const RECENT_TOOLS_KEY = 'tavelo.recentTools';
const LIMIT = 8;
/** The menu opener is a way to tools, not a tool. */
const NEVER_RECORDED = 'act-menu';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function recentTools(): string[] {
  try {
    const raw = storage()?.getItem(RECENT_TOOLS_KEY);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string').slice(0, LIMIT) : [];
  } catch {
    return [];
  }
}

export function rememberTool(id: string): void {
  if (id === NEVER_RECORDED) return;
  const list = [id, ...recentTools().filter((other) => other !== id)].slice(0, LIMIT);
  try {
    storage()?.setItem(RECENT_TOOLS_KEY, JSON.stringify(list));
  } catch {}
}
