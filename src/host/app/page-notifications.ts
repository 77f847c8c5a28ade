import { randomBytes } from 'node:crypto';
import { ChangeNotifier } from '../../core/change-notifier.js';
import type { AppLifecycle } from '../../platform/ports/app-lifecycle.js';
import type {
  BackgroundNotifications,
  LocalNotification,
  NotificationDelivery,
  NotificationResponse,
} from '../../platform/ports/notifications.js';
import type { PageNotification, PagePermission } from '../../protocol/features/notifications.js';
import { Emitter } from '../wire/emitter.js';

/** How many notifications the snapshot keeps: enough for a burst between two pushes. */
export const KEPT_NOTIFICATIONS = 20;

interface OpenRequest {
  readonly id: number;
  readonly resolve: (answer: boolean | null) => void;
}

/**
 * Notifications on this host: shown by every connected page whose browser
 * allows them, and by the desktop's notification service while no page is
 * connected. Permission is the pages' Web Notifications permission: asked by
 * a page on a button the user presses, as browsers only ask on a gesture.
 */
export class PageNotifications extends ChangeNotifier implements NotificationDelivery {
  /** What each connected page reported its browser allows, by page (client) id. */
  private readonly _pages = new Map<number, PagePermission>();
  private _request: OpenRequest | null = null;
  private _nextRequestId = 1;
  private _seq = 0;
  private readonly _shown: PageNotification[] = [];
  // Ids count from 0 in each run: the tag tells this run's from an earlier one's.
  private readonly _run = randomBytes(4).toString('hex');
  private readonly _responses = new Emitter<NotificationResponse>();
  private readonly _pageAvailable = new Emitter<void>();
  private readonly _unlisten: () => void;

  constructor(
    lifecycle: AppLifecycle,
    private readonly desktop: BackgroundNotifications,
    /** The same-origin address of an icon image by its name. */
    private readonly iconUrl: (name: string) => string,
  ) {
    super();
    this._unlisten = lifecycle.onLifecycle((state) => {
      if (state === 'detached') this._allPagesGone();
    });
  }

  /** The open permission request's id, or null. */
  get permissionRequest(): number | null {
    return this._request?.id ?? null;
  }

  /** The latest notifications, oldest first. */
  get notifications(): readonly PageNotification[] {
    return this._shown;
  }

  /** A page reported its browser's permission; answers the id it is targeted by. */
  page(pageId: number, permission: PagePermission): void {
    const first = this._pages.size === 0;
    this._pages.set(pageId, permission);
    if (first) this._pageAvailable.emit();
  }

  /** A page's answer after the user chose; the first answer settles the request. */
  answer(pageId: number, requestId: number, permission: PagePermission): void {
    this._pages.set(pageId, permission);
    const request = this._request;
    if (request === null || request.id !== requestId) return;
    this._request = null;
    this.notifyListeners();
    request.resolve(permission === 'granted');
  }

  /** A tap on a page's notification. */
  tap(payload: string): void {
    this._responses.emit({ payload });
  }

  hasPermission(): Promise<boolean | null> {
    if (this._pages.size === 0) return Promise.resolve(null);
    return Promise.resolve(this._granted().length > 0);
  }

  requestPermission(): Promise<boolean | null> {
    if (this._pages.size === 0) return Promise.resolve(null);
    if (this._granted().length > 0) return Promise.resolve(true);
    // A browser does not ask again once the user has refused.
    if (![...this._pages.values()].includes('default')) return Promise.resolve(false);
    const open = this._request;
    if (open !== null) {
      return new Promise((resolve) => {
        this._request = {
          id: open.id,
          resolve: (answer) => {
            open.resolve(answer);
            resolve(answer);
          },
        };
      });
    }
    return new Promise((resolve) => {
      this._request = { id: this._nextRequestId++, resolve };
      this.notifyListeners();
    });
  }

  show(notification: LocalNotification): Promise<void> {
    if (this._pages.size === 0) return this.desktop.show(notification);
    this._shown.push({
      seq: this._seq++,
      tag: `quorvel-${this._run}-${notification.id}`,
      title: notification.title,
      body: notification.body,
      icon: this.iconUrl(notification.largeIcon),
      badge: this.iconUrl(notification.smallIcon),
      payload: notification.payload,
      targets: this._granted(),
    });
    this._shown.splice(0, Math.max(0, this._shown.length - KEPT_NOTIFICATIONS));
    this.notifyListeners();
    return Promise.resolve();
  }

  onResponse(listener: (response: NotificationResponse) => void): () => void {
    return this._responses.on(listener);
  }

  onPageAvailable(listener: () => void): () => void {
    return this._pageAvailable.on(() => listener());
  }

  dispose(): void {
    this._unlisten();
    this._allPagesGone();
  }

  private _granted(): number[] {
    return [...this._pages].filter(([, permission]) => permission === 'granted').map(([id]) => id);
  }

  /** Nobody is left to answer: an open request counts as unanswered. */
  private _allPagesGone(): void {
    this._pages.clear();
    const request = this._request;
    if (request === null) return;
    this._request = null;
    this.notifyListeners();
    request.resolve(null);
  }
}
