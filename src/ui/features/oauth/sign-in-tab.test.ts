/*
 * Drives the opening, watching and closing of a sign-in tab without a real window or clock. The
 * fake browser hands out one fake tab and stores the interval callback, which runs only when a
 * test calls tick. Tests set the tab's closed flag and the app's frontmost flag separately,
 * because the watcher reports a close only when both are true.
 */
import { describe, expect, it } from 'vitest';
import { openSignInTab, type TabHost, type WindowLike } from './sign-in-tab.js';

/** A tab the test opens and closes by hand. */
class FakeTab implements WindowLike {
  /**
   * Starts as something other than null, so a null afterwards proves that the link was cut.
   */
  opener: unknown = 'the app';
  closed = false;
  /**
   * Counts real calls to close, since a test can also set the closed flag directly without closing
   * anything.
   */
  closes = 0;
  location = { href: '' };
  close(): void {
    this.closes++;
    this.closed = true;
  }
}

/** A browser whose tab and timer the test drives by hand. */
class FakeBrowser implements TabHost {
  frontmost = false;
  readonly opened: string[] = [];
  readonly tab = new FakeTab();
  private timer: (() => void) | null = null;

  constructor(private readonly openable = true) {}

  open(url: string): WindowLike | null {
    this.opened.push(url);
    return this.openable ? this.tab : null;
  }
  isFrontmost(): boolean {
    return this.frontmost;
  }
  /**
   * Holds a single callback, so a second interval would replace the first; the fixed handle 1
   * suffices because clearInterval ignores it.
   */
  setInterval(callback: () => void): number {
    this.timer = callback;
    return 1;
  }
  clearInterval(): void {
    this.timer = null;
  }
  tick(): void {
    this.timer?.();
  }
  get watching(): boolean {
    return this.timer !== null;
  }
}

function fakeBrowser(openable = true) {
  const browser = new FakeBrowser(openable);
  return { tab: browser.tab, browser };
}

describe('the sign-in tab', () => {
  it('opens blank, cuts its link to the app, then loads the provider', () => {
    const { tab, browser } = fakeBrowser();
    openSignInTab('https://idp.example/authorize', browser, () => undefined);
    // The provider's address must not reach open itself: it is assigned to the tab's location only
    // after the opener is cleared.
    expect(browser.opened).toEqual(['about:blank']);
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://idp.example/authorize');
  });

  it('counts as closed only once the app is in front again, and reports it once', () => {
    const { tab, browser } = fakeBrowser();
    let closedCalls = 0;
    openSignInTab('https://idp.example/a', browser, () => closedCalls++);
    // An isolated provider page makes the handle read as closed while the user is on it.
    tab.closed = true;
    browser.tick();
    expect(closedCalls).toBe(0);
    browser.frontmost = true;
    // The first of these two ticks clears the interval and reports the close; the second finds no
    // callback, so the count stays at 1.
    browser.tick();
    browser.tick();
    expect(closedCalls).toBe(1);
    expect(browser.watching).toBe(false);
  });

  it('closes the tab and stops watching when the sign-in ends first', () => {
    const { tab, browser } = fakeBrowser();
    let closedCalls = 0;
    const signIn = openSignInTab('https://idp.example/a', browser, () => closedCalls++);
    signIn?.close();
    expect(tab.closes).toBe(1);
    expect(browser.watching).toBe(false);
    expect(closedCalls).toBe(0);
  });

  it('is null when the browser refuses to open a tab', () => {
    const { browser } = fakeBrowser(false);
    expect(openSignInTab('https://idp.example/a', browser, () => undefined)).toBeNull();
  });
});
