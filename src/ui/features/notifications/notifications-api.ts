import {
  notificationsPage,
  notificationsPermissionAnswer,
  notificationsTap,
  type PagePermission,
} from '../../../protocol/features/notifications.js';
import type { HostLink } from '../../host/host-link.js';

/** The notification calls of a page to the host. */
export function notificationsApi(link: Pick<HostLink, 'call'>) {
  return {
    /** Tells what this browser allows; answers the id the host lists this page under. */
    page: (permission: PagePermission) => link.call(notificationsPage, { permission }),
    /** This page's answer to the host's permission request. */
    answer: (requestId: number, permission: PagePermission) =>
      link.call(notificationsPermissionAnswer, { requestId, permission }),
    /** A tap on one of the host's notifications. */
    tap: (payload: string) => link.call(notificationsTap, { payload }),
  };
}

export type NotificationsApi = ReturnType<typeof notificationsApi>;
