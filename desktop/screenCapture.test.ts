/*
 * Calls the handler that screenCapture registers on a fake platform, with the system name and the
 * screens set by each case, and checks the answer a page's display request would get.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakePlatform } from './fakeShell';
import { screenCapture } from './screenCapture';

describe('screenCapture', () => {
  it.each([
    ['win32', { video: { id: 'screen:0', name: 'Screen 1' }, audio: 'loopback' }],
    ['darwin', { video: { id: 'screen:0', name: 'Screen 1' } }],
    ['linux', { video: { id: 'screen:0', name: 'Screen 1' } }],
  ])('answers with the first screen on %s, with the computer sound only on Windows', async (os, answer) => {
    const platform = new FakePlatform('/unused', os);
    platform.screens = [
      { id: 'screen:0', name: 'Screen 1' },
      { id: 'screen:1', name: 'Screen 2' },
    ];
    screenCapture(platform);
    expect(platform.displayOptions).toEqual({ useSystemPicker: true });
    await expect(platform.displayHandler!()).resolves.toEqual(answer);
  });

  // An empty list gives null silently, since its first entry is undefined; a failed listing also
  // gives null but logs the reason, so the handler's promise does not reject.
  it.each([
    ['no screen', [], []],
    ['listing fails', new Error('no permission'), [['[tavelo] could not list the screens:', 'no permission']]],
  ])('answers nothing when there is %s', async (_name, screens, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Registered before the expectations, so the console is restored even when one of them fails.
    onTestFinished(() => warn.mockRestore());
    const platform = new FakePlatform('/unused', 'win32');
    platform.screens = screens;
    screenCapture(platform);
    await expect(platform.displayHandler!()).resolves.toBeNull();
    expect(warn.mock.calls).toEqual(warned);
  });
});
