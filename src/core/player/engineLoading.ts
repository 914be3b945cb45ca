// The page player fetches the drawing engine's code in the background. The
// fetches in flight are kept here, apart from the player, so that whatever
// must not end before them (a test file, which tears its modules down) can
// wait for them without loading the player itself.

const inFlight = new Set<Promise<unknown>>();

/** Keeps `load` until it settles, and hands it back. */
export function trackEngineLoad<T>(load: Promise<T>): Promise<T> {
  inFlight.add(load);
  const forget = () => inFlight.delete(load);
  load.then(forget, forget);
  return load;
}

/** Settles once no engine load is in flight, whether they succeeded or failed. */
export async function engineLoadsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}
