import type { PageNotification, PagePermission } from '../../../protocol/features/notifications.js';

/** The browser's notification API as far as this page uses it (absent in some browsers). */
export interface BrowserNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/** The browser's notifications, or null where the browser has none. */
export function browserNotifications(scope: object = window): BrowserNotifications | null {
  const api = (scope as { Notification?: BrowserNotifications }).Notification;
  return typeof api === 'function' ? api : null;
}

/** What this browser allows, as the host is told. */
export function permissionOf(api: BrowserNotifications | null): PagePermission {
  return api === null ? 'unsupported' : api.permission;
}

/**
 * The host's notifications this page shows now: those it is among the
 * targets of and has not shown yet (known by tag, which is unique across the
 * host's runs), oldest first.
 */
export function dueNotifications(
  notifications: readonly PageNotification[],
  pageId: number,
  shownTags: ReadonlySet<string>,
): PageNotification[] {
  return notifications.filter((n) => n.targets.includes(pageId) && !shownTags.has(n.tag));
}

/**
 * The options of the browser notification. The body's lines end in a line
 * break each; the last one would only add an empty line. The tag is the same
 * in every tab, so the browser keeps one notification per message.
 */
export function notificationOptions(notification: PageNotification): NotificationOptions {
  return {
    body: notification.body.replace(/\n$/, ''),
    tag: notification.tag,
    icon: notification.icon,
    badge: notification.badge,
    data: notification.payload,
  };
}
