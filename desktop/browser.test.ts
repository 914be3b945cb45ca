import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { browserLaunch, openEditorWindow, type LaunchedProcess } from './browser';

const url = 'http://127.0.0.1:47173/';

describe('browserLaunch', () => {
  // Each row gives the platform, the programs found on the disk and the expected launch. On Linux
  // a Chromium-type browser gets its own --app window, and xdg-open with the bare address is the
  // fallback. The macOS and Windows rows use the system's own opener.
  it.each([
    ['linux', ['/usr/bin/chromium'], { command: '/usr/bin/chromium', args: [`--app=${url}`] }],
    ['linux', ['/opt/b/google-chrome'], { command: '/opt/b/google-chrome', args: [`--app=${url}`] }],
    ['linux', [], { command: 'xdg-open', args: [url] }],
    ['darwin', [], { command: 'open', args: [url] }],
    ['win32', [], { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] }],
  ])('on %s with %j installed', (os, installed, launch) => {
    // Only the listed paths count as executable, so the result does not depend on the machine
    // running the test. /opt/b comes last in the search path, which shows that the later folders
    // are searched too.
    const deps = { os, searchPath: '/usr/local/bin:/usr/bin:/opt/b', isExecutable: (f: string) => installed.includes(f) };
    expect(browserLaunch(url, deps)).toEqual(launch);
  });

  // The last address looks like a command-line option, which a browser could take as one. The
  // empty list proves that the refusal comes before anything is spawned.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--app=x'])('refuses %s, starting nothing', async (bad) => {
    const spawned: string[] = [];
    const reason = await openEditorWindow(bad, { os: 'linux', env: { DISPLAY: ':0' }, searchPath: '', spawn: (c) => void spawned.push(c) });
    expect(reason).toMatch(/only web addresses/);
    expect(spawned).toEqual([]);
  });
});

/** A started browser that does what the case says once it has been watched. */
function fakeChild(act: (child: EventEmitter & { stderr: EventEmitter }) => void): LaunchedProcess & { unrefed: boolean } {
  const stderr = Object.assign(new EventEmitter(), { destroy: () => {} });
  const child = Object.assign(new EventEmitter(), { stderr, unrefed: false, unref: () => (child.unrefed = true) });
  // The delay lets openEditorWindow attach its listeners first. An error event with no listener
  // would throw, and an early exit would go unnoticed. It has to stay well below watchMs.
  setTimeout(() => act(child), 5);
  return child as unknown as LaunchedProcess & { unrefed: boolean };
}

describe('openEditorWindow', () => {
  // A child that is still silent after these 200 ms counts as a window that stays open, so that
  // case resolves to null only when the time is up.
  const chromium = { os: 'linux', searchPath: '/usr/bin', isExecutable: (f: string) => f === '/usr/bin/chromium', watchMs: 200 };

  it.each([
    {
      name: 'no display',
      env: {},
      act: null,
      reason: 'there is no display to open a window on (neither DISPLAY nor WAYLAND_DISPLAY is set)',
    },
    {
      name: 'a browser that gives up at once',
      env: { DISPLAY: ':0' },
      act: (c: EventEmitter & { stderr: EventEmitter }) => {
        // The expected reason quotes only the last line of this output, without its line break. It
        // has to be emitted before the exit, when the reason is put together.
        c.stderr.emit('data', 'starting\nMissing X server or $DISPLAY\n');
        c.emit('exit', 1, null);
      },
      reason: 'chromium ended at once with code 1: Missing X server or $DISPLAY',
    },
    { name: 'a browser killed at start', env: { DISPLAY: ':0' }, act: (c: EventEmitter) => c.emit('exit', null, 'SIGSEGV'), reason: 'chromium was stopped by SIGSEGV' },
    {
      name: 'a program that cannot be run',
      env: { WAYLAND_DISPLAY: 'wayland-0' },
      // Node reports a program that cannot be started through an error event, so this case sends
      // no exit.
      act: (c: EventEmitter) => c.emit('error', new Error('spawn chromium EACCES')),
      reason: 'chromium could not be started: spawn chromium EACCES',
    },
    { name: 'a hand-over to a running browser', env: { DISPLAY: ':0' }, act: (c: EventEmitter) => c.emit('exit', 0, null), reason: null },
    { name: 'a window that stays open', env: { DISPLAY: ':0' }, act: () => {}, reason: null },
  ])('says why with $name', async ({ env, act, reason }) => {
    const children: (LaunchedProcess & { unrefed: boolean })[] = [];
    const spawn = () => {
      const child = fakeChild(act ?? (() => {}));
      children.push(child);
      return child;
    };
    expect(await openEditorWindow(url, { ...chromium, env, spawn })).toBe(reason);
    // A null act marks the case that must fail before spawning. A function that does nothing is
    // different: it stands for a browser that starts and keeps running.
    expect(children.length).toBe(act ? 1 : 0);
    // The editor's process does not wait for the browser to end.
    expect(children.every((c) => c.unrefed)).toBe(true);
  });

  it('opens on a Mac without asking for a display', async () => {
    // The same empty environment gives the missing-display reason on Linux, so null here shows
    // that the check depends on the platform.
    expect(await openEditorWindow(url, { os: 'darwin', env: {}, watchMs: 50, spawn: () => fakeChild(() => {}) })).toBeNull();
  });
});
