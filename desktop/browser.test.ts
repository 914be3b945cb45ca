import { describe, expect, it } from 'vitest';
import { browserLaunch, openInBrowser } from './browser';

const url = 'http://127.0.0.1:47173/';

describe('browserLaunch', () => {
  it.each([
    ['linux', ['/usr/bin/chromium'], { command: '/usr/bin/chromium', args: [`--app=${url}`] }],
    ['linux', ['/opt/b/google-chrome'], { command: '/opt/b/google-chrome', args: [`--app=${url}`] }],
    ['linux', [], { command: 'xdg-open', args: [url] }],
    ['darwin', [], { command: 'open', args: [url] }],
    ['win32', [], { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] }],
  ])('on %s with %j installed', (os, installed, launch) => {
    const deps = { os, searchPath: '/usr/local/bin:/usr/bin:/opt/b', isExecutable: (f: string) => installed.includes(f) };
    expect(browserLaunch(url, deps)).toEqual(launch);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--app=x'])('refuses %s', (bad) => {
    const spawned: string[] = [];
    expect(() => openInBrowser(bad, { os: 'linux', searchPath: '', spawn: (c) => void spawned.push(c) })).toThrow();
    expect(spawned).toEqual([]);
  });
});
