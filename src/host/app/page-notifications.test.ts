/*
 * Drives a real `AndroidNotifyer` through `PageNotifications`, with an in-memory lifecycle and
 * desktop at the edges. The tests play the browser pages: they report permissions with `page`,
 * read the open request's id and settle it with `answer`. Each test builds its own rig, so
 * notification and request ids start afresh.
 */
import { describe, expect, it } from 'vitest';
import { AndroidNotifyer } from '../../core/notifications/android-notifyer.js';
import type { AppLifecycle, AppLifecycleState } from '../../platform/ports/app-lifecycle.js';
import { silentLogger } from '../../platform/ports/logger.js';
import type { LocalNotification } from '../../platform/ports/notifications.js';
import { KEPT_NOTIFICATIONS, PageNotifications } from './page-notifications.js';

class Lifecycle implements AppLifecycle {
  lifecycleState: AppLifecycleState = 'detached';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Stores the state before calling the listeners, so one that reads `lifecycleState` sees the new
   * value.
   */
  set(state: AppLifecycleState): void {
    this.lifecycleState = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** Lets the promise callbacks already queued run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig() {
  const lifecycle = new Lifecycle();
  const desktop: LocalNotification[] = [];
  const pages = new PageNotifications(
    lifecycle,
    {
      show(notification) {
        desktop.push(notification);
        return Promise.resolve();
      },
    },
    (name) => `/icons/${name}.png`,
  );
  const notifier = new AndroidNotifyer({
    delivery: pages,
    settings: () => null,
    mailClient: () => null,
    netAvailable: () => true,
    launchArgs: () => null,
    logger: silentLogger,
  });
  return { lifecycle, desktop, pages, notifier };
}

describe('notifications on the host', () => {
  it('go to the desktop while no page is connected, else to the pages that may show them', async () => {
    const { desktop, pages, notifier } = rig();
    await notifier.showSimpleNotification('one\n', '{}');
    expect(desktop.map((n) => [n.id, n.body])).toEqual([[0, 'one\n']]);

    pages.page(1, 'granted');
    pages.page(2, 'denied');
    pages.page(3, 'granted');
    await notifier.showSimpleNotification('two\n', '{"accountHash":"a"}');
    // Any connected page, even a denied one, keeps the desktop out; page 2 is only missing from
    // `targets`.
    expect(desktop).toHaveLength(1);
    expect(pages.notifications).toEqual([
      expect.objectContaining({
        body: 'two\n',
        payload: '{"accountHash":"a"}',
        targets: [1, 3],
        icon: '/icons/ic_launcher.png',
        badge: '/icons/ic_notify.png',
        tag: expect.stringMatching(/-1$/) as string,
      }),
    ]);
    // Ids 0 and 1 are used up, so these 25 calls take 2 to 26. The oldest are dropped, leaving 7
    // to 26, and the last tag ends in `-26`, which is `KEPT_NOTIFICATIONS + 6`.
    for (let i = 0; i < KEPT_NOTIFICATIONS + 5; i++)
      await notifier.showSimpleNotification('', '{}');
    expect(pages.notifications).toHaveLength(KEPT_NOTIFICATIONS);
    expect(pages.notifications.at(-1)?.tag).toMatch(new RegExp(`-${KEPT_NOTIFICATIONS + 6}$`));
  });

  it('ask for the permission through the pages: the first answer counts, a refusing browser is not asked', async () => {
    const { lifecycle, pages, notifier } = rig();
    // Nobody to ask: unknown, which counts as no.
    expect(await notifier.requestPermission()).toBe(false);

    pages.page(1, 'default');
    pages.page(2, 'default');
    const first = notifier.requestPermission();
    const second = notifier.requestPermission();
    // Read without an await in between: the request must already be open when the calls return.
    // One answer then settles both promises.
    const id = pages.permissionRequest;
    expect(id).not.toBeNull();
    pages.answer(2, id ?? -1, 'granted');
    expect([await first, await second]).toEqual([true, true]);
    expect(pages.permissionRequest).toBeNull();
    expect(notifier.permissionGranted).toBe(true);

    // Both pages must change: page 2 left granted would give true at once, and page 1 left at
    // `default` would open a request nobody answers.
    pages.page(2, 'denied');
    pages.page(1, 'denied');
    expect(await notifier.requestPermission()).toBe(false);

    pages.page(1, 'default');
    const unanswered = notifier.requestPermission();
    // Detaching clears the pages and resolves the open request with null, which the notifier
    // reports as false; otherwise this await would hang.
    lifecycle.set('detached');
    expect(await unanswered).toBe(false);
  });

  it('ask the first page that connects when there was none to ask at initialization', async () => {
    const { pages, notifier } = rig();
    await notifier.initialize();
    expect([notifier.initialized, notifier.permissionGranted]).toEqual([true, false]);
    pages.page(7, 'default');
    // The first page triggers the request through an event, so queued callbacks get a turn before
    // the id is read.
    await settled();
    const id = pages.permissionRequest;
    expect(id).not.toBeNull();
    pages.answer(7, id ?? -1, 'granted');
    await settled();
    expect(notifier.permissionGranted).toBe(true);
  });
});
