import { useEffect, useMemo, useRef, useState } from 'react';
import { notificationsSnapshot } from '../../../protocol/features/notifications.js';
import { useHostLink, useLinkStatus, useSnapshot } from '../../host/host-context.js';
import { notificationsApi, type NotificationsApi } from './notifications-api.js';
import {
  browserNotifications,
  dueNotifications,
  notificationOptions,
  permissionOf,
  type BrowserNotifications,
} from './page-notifications.js';
import { PermissionPrompt } from './permission-prompt.js';

/** Tells the host what this page may show, now and whenever the user changes it. */
function usePageId(api: NotificationsApi, browser: BrowserNotifications | null): number | null {
  const status = useLinkStatus();
  const [pageId, setPageId] = useState<number | null>(null);
  useEffect(() => {
    if (status !== 'open') return;
    let live = true;
    const report = () =>
      void api
        .page(permissionOf(browser))
        .then(({ pageId: id }) => live && setPageId(id))
        .catch(() => undefined);
    report();
    // The user may allow or block notifications in the browser's own settings.
    let watched: PermissionStatus | null = null;
    void navigator.permissions
      ?.query({ name: 'notifications' })
      .then((found) => {
        if (!live) return;
        watched = found;
        found.addEventListener('change', report);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      watched?.removeEventListener('change', report);
      setPageId(null);
    };
  }, [api, browser, status]);
  return pageId;
}

/**
 * The host's notifications in this page: shows those meant for it with the
 * browser's notifications (a tap brings the app's tab forward and hands the
 * payload to the host), and asks the user for the permission when the host
 * requests it. Mounted once for the whole app.
 */
export function NotificationsCenter() {
  const link = useHostLink();
  const api = useMemo(() => notificationsApi(link), [link]);
  const browser = useMemo(() => browserNotifications(), []);
  const snapshot = useSnapshot(notificationsSnapshot);
  const pageId = usePageId(api, browser);
  const shown = useRef(new Set<string>());
  const [answered, setAnswered] = useState<number | null>(null);

  useEffect(() => {
    if (snapshot === undefined || pageId === null || browser === null) return;
    // Only tags still listed can come again: the set stays as small as the host's list.
    const listed = new Set(snapshot.notifications.map((n) => n.tag));
    for (const tag of shown.current) if (!listed.has(tag)) shown.current.delete(tag);
    if (browser.permission !== 'granted') return;
    for (const due of dueNotifications(snapshot.notifications, pageId, shown.current)) {
      shown.current.add(due.tag);
      const shownNow = new browser(due.title, notificationOptions(due));
      shownNow.onclick = (event) => {
        event.preventDefault();
        window.focus();
        shownNow.close();
        void api.tap(due.payload).catch(() => undefined);
      };
    }
  }, [api, browser, pageId, snapshot]);

  const request = snapshot?.permissionRequest ?? null;
  const browserDecided = browser === null || browser.permission !== 'default';
  // Where the browser has decided already, it answers for the user.
  useEffect(() => {
    if (request !== null && pageId !== null && browserDecided)
      void api.answer(request, permissionOf(browser)).catch(() => undefined);
  }, [api, browser, browserDecided, pageId, request]);

  if (request === null || pageId === null || browserDecided || answered === request) return null;
  return (
    <PermissionPrompt
      onAllow={() => {
        // Called within the click: browsers ask only on the user's gesture.
        void browser
          .requestPermission()
          .then((answer) => api.answer(request, answer))
          .catch(() => undefined);
        setAnswered(request);
      }}
      onDecline={() => {
        setAnswered(request);
        void api.answer(request, 'default').catch(() => undefined);
      }}
    />
  );
}
