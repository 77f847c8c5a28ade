/**
 * Local notifications: the connected pages' Web Notifications, or the
 * desktop's notification service when no page is there, and in the headless
 * check process the desktop's service alone.
 */

/** The channel a notification is raised on (its settings travel with every notification). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** One notification as core raises it. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  /** Lines separated by "\n"; may be empty. */
  readonly body: string;
  /** The compact JSON text a tap hands back. */
  readonly payload: string;
  readonly channel: NotificationChannel;
  /** Image names: the small monochrome icon and the large one ("ic_notify", "ic_launcher"). */
  readonly smallIcon: string;
  readonly largeIcon: string;
  readonly ticker: string;
}

/** A tap on a notification: the payload it carried, when any. */
export interface NotificationResponse {
  readonly payload: string | null;
}

/**
 * The foreground's notification delivery. Permission answers are true, false,
 * or null when nobody could answer (no page connected).
 */
export interface NotificationDelivery {
  hasPermission(): Promise<boolean | null>;
  /** Asks the user; resolves with the answer, null when nobody was there to ask. */
  requestPermission(): Promise<boolean | null>;
  show(notification: LocalNotification): Promise<void>;
  /** Taps on notifications while the app runs; returns the unsubscribe. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
  /** A page that can answer permission questions connected; returns the unsubscribe. */
  onPageAvailable(listener: () => void): () => void;
}

/** What the headless check shows a notification with: the desktop's service, or nothing. */
export interface BackgroundNotifications {
  show(notification: LocalNotification): Promise<void>;
}
