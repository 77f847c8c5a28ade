/*
 * Checks when openInBrowser gives up and what line it then reports, with platform and environment
 * passed in so the outcome does not hang on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { noDesktopReason, openInBrowser } from './open-browser.js';

describe('opening the browser', () => {
  it.each([
    ['linux', {}, true],
    ['linux', { DISPLAY: ':0' }, false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['freebsd', { DISPLAY: '' }, true],
    ['darwin', {}, false],
    ['win32', {}, false],
  ] as const)('on %s with %j has no desktop: %s', (platform, env, headless) => {
    expect(noDesktopReason({ platform, env }) !== null).toBe(headless);
  });

  it('says so on a machine without a desktop, without trying', () => {
    const lines: string[] = [];
    openInBrowser('http://127.0.0.1:7420/', (line) => lines.push(line), {
      platform: 'linux',
      env: {},
    });
    // The missing desktop is reported before openInBrowser returns, so the line can be read at
    // once.
    expect(lines).toEqual([
      'Could not open a browser here (no desktop session (DISPLAY, WAYLAND_DISPLAY)): open the address above in one.',
    ]);
  });

  it('says so when the opener cannot be started', async () => {
    const lines: string[] = [];
    // A desktop, but no xdg-open to be found.
    openInBrowser('http://127.0.0.1:7420/', (line) => lines.push(line), {
      platform: 'linux',
      env: { DISPLAY: ':0', PATH: '/nonexistent' },
    });
    // execFile reports a program it cannot find through its callback, after openInBrowser has
    // returned, so the line has to be polled for.
    await expect
      .poll(() => lines)
      .toEqual(['Could not open a browser here (xdg-open failed): open the address above in one.']);
  });
});
