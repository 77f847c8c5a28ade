import { z } from 'zod';
import { defineMethod, defineSnapshot, type FeatureTable } from '../contract.js';

/**
 * The notifier on the wire. The pages show the host's notifications with the
 * browser's Web Notifications: each page tells the host what the browser
 * allows it, the host lists each notification with the pages meant to show
 * it, and a tap on one hands its payload back.
 */

/** What a page's browser allows (Notification.permission), or that it has no notifications. */
export const pagePermission = z.enum(['default', 'granted', 'denied', 'unsupported']);
export type PagePermission = z.infer<typeof pagePermission>;

/** Payloads are small JSON texts; a longer one is no payload of ours. */
const payloadText = z.string().max(16_384);

/** One notification to show. */
export const pageNotification = z.object({
  /** Grows with each notification of this host run. */
  seq: z.number().int().nonnegative(),
  /** The same in every tab, so the browser shows one notification, not one per tab. */
  tag: z.string(),
  title: z.string(),
  body: z.string(),
  /** Same-origin paths of the large and the small (badge) icon image. */
  icon: z.string(),
  badge: z.string(),
  payload: payloadText,
  /** The pages (by their id from `notificationsPage`) that show it. */
  targets: z.array(z.number().int().nonnegative()),
});
export type PageNotification = z.infer<typeof pageNotification>;

export const notificationsSnapshot = defineSnapshot({
  name: 'notifications',
  state: z.object({
    /** `initialize` has run. */
    initialized: z.boolean(),
    /** The last known answer on notification permission. */
    permissionGranted: z.boolean(),
    /** An open request for permission: pages whose browser has not decided ask the user. */
    permissionRequest: z.number().int().nonnegative().nullable(),
    /** The latest notifications, oldest first (a bounded list). */
    notifications: z.array(pageNotification),
  }),
});
export type NotificationsSnapshot = z.infer<typeof notificationsSnapshot.state>;

/** A page tells what its browser allows; the answer is the page's id for `targets`. */
export const notificationsPage = defineMethod({
  name: 'notifications.page',
  params: z.object({ permission: pagePermission }),
  result: z.object({ pageId: z.number().int().nonnegative() }),
});

/** A page's answer to a permission request, after the user chose. */
export const notificationsPermissionAnswer = defineMethod({
  name: 'notifications.permissionAnswer',
  params: z.object({ requestId: z.number().int().nonnegative(), permission: pagePermission }),
  result: z.null(),
});

/** The user tapped a notification: its payload goes to the notifier. */
export const notificationsTap = defineMethod({
  name: 'notifications.tap',
  params: z.object({ payload: payloadText }),
  result: z.null(),
});

/**
 * Prepares notifications, or once prepared asks again for a missing
 * permission (the general settings tab, when a notification setting is on).
 */
export const notificationsInitialize = defineMethod({
  name: 'notifications.initialize',
  params: z.object({}),
  result: z.object({ initialized: z.boolean(), permissionGranted: z.boolean() }),
});

export const notificationsTable = {
  methods: {
    notificationsPage,
    notificationsPermissionAnswer,
    notificationsTap,
    notificationsInitialize,
  },
  snapshots: { notificationsSnapshot },
  lists: {},
} as const satisfies FeatureTable;
