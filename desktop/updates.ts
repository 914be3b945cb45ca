import { fill, words } from '../utils/desktop-words';
import { BROWSER_SCHEMES, openExternally } from './links';
import type { ShellPlatform, ShellWindow } from './platform';

/**
 * Where a newer version is announced. The version file is published only once
 * every installer of that version is in place. A GitHub repository must be
 * public: a key shipped in every copy would be a key for everyone.
 */
export type UpdateSource = { versionUrl?: string; downloadUrl?: string } | { github: string };

export interface Release {
  version: string;
  /** The download page. */
  url: string;
}

export interface WebAnswer {
  ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export type WebRequest = (
  url: string,
  init?: { headers?: Record<string, string>; cache?: 'no-store' },
) => Promise<WebAnswer>;

export const webRequest: WebRequest = (url, init) => fetch(url, init as RequestInit);

interface Version {
  major: bigint;
  minor: bigint;
  patch: bigint;
  pre: string | null;
}

const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;

export function parseVersion(text: unknown): Version | null {
  if (typeof text !== 'string') return null;
  const m = VERSION.exec(text.trim());
  if (!m) return null;
  return { major: BigInt(m[1]), minor: BigInt(m[2]), patch: BigInt(m[3]), pre: m[4] ?? null };
}

/** Whether version a is newer than version b. Pre-release labels are not ordered among themselves. */
export function newer(a: string, b: string): boolean {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return false;
  for (const part of ['major', 'minor', 'patch'] as const) {
    if (x[part] !== y[part]) return x[part] > y[part];
  }
  return x.pre === null && y.pre !== null;
}

function plainVersion(text: string): string {
  return text.trim().replace(/^v/, '');
}

const GITHUB_REPO = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

/** The latest published release, or null when none can be found for any reason. */
export async function latestRelease(source: UpdateSource, request: WebRequest = webRequest): Promise<Release | null> {
  try {
    if ('github' in source) {
      if (!GITHUB_REPO.test(source.github)) return null;
      const answer = await request(`https://api.github.com/repos/${source.github}/releases/latest`, {
        headers: { Accept: 'application/vnd.github+json' },
      });
      if (!answer.ok) return null;
      const data = (await answer.json()) as { tag_name?: unknown; html_url?: unknown } | null;
      const tag = typeof data?.tag_name === 'string' ? data.tag_name : '';
      if (!parseVersion(tag) || typeof data?.html_url !== 'string' || !data.html_url) return null;
      return { version: plainVersion(tag), url: data.html_url };
    }
    if (!source.versionUrl) return null;
    const answer = await request(source.versionUrl, { cache: 'no-store' });
    if (!answer.ok) return null;
    const text = (await answer.text()).trim();
    if (!parseVersion(text)) return null;
    return { version: plainVersion(text), url: source.downloadUrl ?? '' };
  } catch {
    return null;
  }
}

/**
 * The update source for this run: none when switched off, the version file
 * named in the environment (keeping the configured download page), else the
 * configured one.
 */
export function chooseUpdateSource(
  prefix: string,
  configured: UpdateSource | undefined,
  env: Readonly<Record<string, string | undefined>>,
): UpdateSource | undefined {
  if (env[`${prefix}_NO_UPDATE_CHECK`] === '1') return undefined;
  const versionUrl = env[`${prefix}_UPDATE_VERSION_URL`];
  if (versionUrl) {
    const downloadUrl = configured && 'downloadUrl' in configured ? (configured.downloadUrl ?? '') : '';
    return { versionUrl, downloadUrl };
  }
  return configured;
}

export interface UpdateCheckContext {
  platform: ShellPlatform;
  name: string;
  source: UpdateSource;
  lang: () => string;
  window: () => ShellWindow | null;
  request?: WebRequest;
}

/** Asks whether a newer version is out. Silent at start unless there is one; `asked` tells every outcome. */
export async function checkUpdates(ctx: UpdateCheckContext, asked: boolean): Promise<void> {
  const { platform } = ctx;
  const w = words(ctx.lang());
  const parent = ctx.window();
  const tell = (message: string) =>
    platform.showMessageBox(parent, { type: 'info', message, buttons: [w.ok], defaultId: 0, cancelId: 0 });
  const present = platform.getVersion();
  const release = await latestRelease(ctx.source, ctx.request);
  if (!release) {
    if (asked) await tell(w.updateFail);
    return;
  }
  if (!newer(release.version, present)) {
    if (asked) await tell(fill(w.updateNone, { version: present }));
    return;
  }
  const { response } = await platform.showMessageBox(parent, {
    type: 'info',
    message: fill(w.updateNew, { name: ctx.name, version: release.version }),
    detail: fill(w.updateDetail, { version: present }),
    buttons: [w.download, w.later],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  });
  if (response === 0) openExternally((url) => platform.openExternal(url), release.url, BROWSER_SCHEMES);
}
