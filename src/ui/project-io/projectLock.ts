/**
 * One writer per stored project. A window writes a project only while it
 * holds the page-wide lock named after the project's id; a second window
 * that opens the same project shows it without saving and may take it over.
 * Taking over first asks the holder, over a broadcast channel, to store what
 * it has, then steals the lock: the old holder's lock request fails, and it
 * stops saving.
 */

/** Whose the open project is: this window's, another's (found so at opening) or lost to another. */
export type Holding = 'here' | 'elsewhere' | 'lost';

export interface HoldingState {
  projectId: string | null;
  holding: Holding;
}

/** What the lock needs of the platform; tests pass their own. */
export interface LockPlatform {
  locks: Pick<LockManager, 'request'> | null;
  channel: (() => ChannelLike) | null;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close?(): void;
}

type Message = { kind: 'store'; id: string; ask: string } | { kind: 'stored'; id: string; ask: string };

const LOCK_PREFIX = 'tavelo:project:';
const CHANNEL_NAME = 'tavelo:projects';
/**
 * How long a taker waits for the holder to store its edits; a holder that
 * hangs is taken from anyway. A holder that answers late loses its last edits
 * to the taker's reload, so the wait is generous: a big project on a busy
 * machine may take seconds to store, and only a hung window makes it run out.
 */
export const HANDOVER_WAIT_MS = 10_000;
/** A holder that stored its edits for a taker stops saving this long, until the lock is taken or the taker gives up. */
export const HANDOVER_HOLD_MS = 15_000;

function browserPlatform(): LockPlatform {
  const locks = typeof navigator !== 'undefined' && navigator.locks && typeof navigator.locks.request === 'function' ? navigator.locks : null;
  const channel = typeof BroadcastChannel === 'function' ? () => new BroadcastChannel(CHANNEL_NAME) as unknown as ChannelLike : null;
  return { locks, channel };
}

let platform: LockPlatform | null = null;
let channel: ChannelLike | null = null;
let state: HoldingState = { projectId: null, holding: 'here' };
const listeners = new Set<() => void>();
let held: { id: string; release: () => void } | null = null;
/** Set while the edits were stored for a taker: no further writes until the handover ends. */
let handingOver: ReturnType<typeof setTimeout> | null = null;
const waitingReplies = new Map<string, () => void>();

let handlers: { store: () => Promise<unknown>; lost: () => void; resumed: () => void } = {
  store: async () => {},
  lost: () => {},
  resumed: () => {},
};

/** What the lock calls: store the open project now, the project was taken, writing may go on after a handover that did not happen. */
export function setLockHandlers(next: Partial<typeof handlers>): void {
  handlers = { ...handlers, ...next };
}

function setState(next: HoldingState): void {
  if (next.projectId === state.projectId && next.holding === state.holding) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export const ProjectHolding = {
  get: (): HoldingState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function current(): LockPlatform {
  if (!platform) usePlatform(browserPlatform());
  return platform!;
}

/** Installs the platform's locks and channel (the browser's unless a test gives its own). */
export function usePlatform(next: LockPlatform): void {
  channel?.close?.();
  platform = next;
  channel = next.channel ? next.channel() : null;
  if (channel) channel.onmessage = (event) => void onMessage(event.data as Message);
}

async function onMessage(message: Message): Promise<void> {
  if (!message || typeof message !== 'object') return;
  if (message.kind === 'stored') {
    waitingReplies.get(message.ask)?.();
    return;
  }
  if (message.kind !== 'store' || held?.id !== message.id) return;
  try {
    await handlers.store();
  } catch {}
  // Nothing more is written until the taker has the lock; should it never
  // take it, writing resumes.
  if (handingOver !== null) clearTimeout(handingOver);
  handingOver = setTimeout(() => {
    handingOver = null;
    if (held?.id === message.id) handlers.resumed();
  }, HANDOVER_HOLD_MS);
  channel?.postMessage({ kind: 'stored', id: message.id, ask: message.ask } satisfies Message);
}

/**
 * False when another window is known to hold the project with this id, or
 * while this one hands it over. A project put into the store by other means
 * than opening (a template, a batch run) is claimed as it arrives and counts
 * as this window's until the claim says otherwise.
 */
export function mayWrite(projectId: string): boolean {
  if (!current().locks) return true;
  if (held?.id === projectId) return handingOver === null;
  return !(state.projectId === projectId && state.holding !== 'here');
}

/** Claims a project that arrived in the store without being opened, unless it was claimed already. */
export function ensureClaimed(projectId: string): void {
  if (!current().locks || held?.id === projectId || state.projectId === projectId) return;
  void claimProject(projectId).then((mine) => {
    if (!mine) handlers.lost();
  });
}

function release(): void {
  held?.release();
  held = null;
  if (handingOver !== null) clearTimeout(handingOver);
  handingOver = null;
}

/** Requests the lock of a project; resolves whether it is held now. */
function request(id: string, steal: boolean): Promise<boolean> {
  const locks = current().locks!;
  return new Promise<boolean>((resolve) => {
    let letGo!: () => void;
    const kept = new Promise<void>((done) => (letGo = done));
    const mine = { id, release: () => letGo() };
    locks
      .request(LOCK_PREFIX + id, steal ? { steal: true } : { ifAvailable: true }, async (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        release();
        held = mine;
        resolve(true);
        await kept;
      })
      .catch(() => {
        resolve(false);
        // Stolen by another window: it holds the project now.
        if (held !== mine) return;
        held = null;
        if (handingOver !== null) clearTimeout(handingOver);
        handingOver = null;
        if (state.projectId === id) setState({ projectId: id, holding: 'lost' });
        handlers.lost();
      });
  });
}

/**
 * Takes the lock of the project about to be opened, giving up the one held
 * before. Resolves true when this window may save it; false when another
 * window has it open.
 */
export async function claimProject(projectId: string): Promise<boolean> {
  if (!current().locks) {
    setState({ projectId, holding: 'here' });
    return true;
  }
  if (held?.id === projectId && handingOver === null) {
    setState({ projectId, holding: 'here' });
    return true;
  }
  if (held && held.id !== projectId) release();
  const got = held?.id === projectId || (await request(projectId, false));
  setState({ projectId, holding: got ? 'here' : 'elsewhere' });
  return got;
}

/** Asks the window holding the project to store its edits, waiting a little for its answer. */
function askHolderToStore(projectId: string): Promise<void> {
  if (!channel) return Promise.resolve();
  const ask = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waitingReplies.delete(ask);
      resolve();
    };
    const timer = setTimeout(done, HANDOVER_WAIT_MS);
    waitingReplies.set(ask, done);
    channel!.postMessage({ kind: 'store', id: projectId, ask } satisfies Message);
  });
}

/**
 * Takes the open project from the window that has it, once that window has
 * stored its edits. True when held now. The window still says the project is
 * another's until `announceHeld`: the taker first reloads the stored copy,
 * and an edit made before that reload would be lost to it.
 */
export async function takeProject(projectId: string): Promise<boolean> {
  if (!current().locks) return true;
  if (held?.id === projectId && handingOver === null) return true;
  await askHolderToStore(projectId);
  if (held && held.id !== projectId) release();
  return request(projectId, true);
}

/** Says the project taken over is this window's now. */
export function announceHeld(projectId: string): void {
  if (held?.id === projectId || !current().locks) setState({ projectId, holding: 'here' });
}
