import { ChangeNotifier } from '../../core/change-notifier.js';
import type { SessionSettings } from '../../core/mail/mail-session-ports.js';
import { AndroidNotifyer } from '../../core/notifications/android-notifyer.js';
import { DesktopNotifier } from '../../platform/node/desktop-notifier.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { MailClient } from '../../platform/ports/mail-client.js';
import {
  notificationsInitialize,
  notificationsPage,
  notificationsPermissionAnswer,
  notificationsSnapshot,
  notificationsTap,
} from '../../protocol/features/notifications.js';
import type { Host } from '../server/create-host.js';
import { iconFile, iconUrl } from './notification-icons.js';
import { PageNotifications } from './page-notifications.js';

/** What the notifier reads of the other state objects. */
export interface NotificationsWireServices {
  readonly settings: () => SessionSettings | null;
  /** The session's connection, without creating a session. */
  readonly mailClient: () => MailClient | null;
  readonly netAvailable: () => boolean;
  readonly logger: Logger;
}

/** The app's notifier and what ends its registrations. */
export interface NotificationsWire {
  readonly notifier: AndroidNotifyer;
  readonly unregister: () => void;
}

/**
 * Makes the app's one notifier on this host, delivering to the pages (or the
 * desktop while none is connected), and serves its methods and snapshot.
 */
export function registerNotificationsWire(
  host: Host,
  services: NotificationsWireServices,
): NotificationsWire {
  const pages = new PageNotifications(
    host.lifecycle,
    new DesktopNotifier(services.logger, iconFile),
    iconUrl,
  );
  const notifier = new AndroidNotifyer({
    delivery: pages,
    settings: services.settings,
    mailClient: services.mailClient,
    netAvailable: services.netAvailable,
    launchArgs: () => host.launchArgs(),
    logger: services.logger,
  });
  const changes = new ChangeNotifier();
  const undo = [
    pages.addListener(() => changes.notifyListeners()),
    notifier.addListener(() => changes.notifyListeners()),
    host.registerSnapshot(notificationsSnapshot, changes, () => ({
      initialized: notifier.initialized,
      permissionGranted: notifier.permissionGranted,
      permissionRequest: pages.permissionRequest,
      notifications: [...pages.notifications],
    })),
    host.registerMethod(notificationsPage, ({ permission }, { clientId }) => {
      pages.page(clientId, permission);
      return { pageId: clientId };
    }),
    host.registerMethod(notificationsPermissionAnswer, ({ requestId, permission }, caller) => {
      pages.answer(caller.clientId, requestId, permission);
      return null;
    }),
    host.registerMethod(notificationsTap, ({ payload }) => {
      pages.tap(payload);
      return null;
    }),
    // A start URL with a payload opened while the app runs is a tap on that notification,
    // handled once a page can show its question.
    host.onLaunchPayload(
      (payload) =>
        void host
          .whenScreenShown()
          .then(() => notifier.onNotificationResponse({ payload: JSON.stringify(payload) })),
    ),
    host.registerMethod(notificationsInitialize, async () => {
      // Initialising asks when the permission is missing; once initialised, only asking is left.
      if (!notifier.initialized) await notifier.initialize();
      else if (!notifier.permissionGranted) await notifier.requestPermission();
      return { initialized: notifier.initialized, permissionGranted: notifier.permissionGranted };
    }),
  ];
  return {
    notifier,
    unregister() {
      for (const step of undo.splice(0).reverse()) step();
      notifier.dispose();
      pages.dispose();
    },
  };
}
