import { translate } from '../../catalogue/index.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { MailClient, MimeMessage } from '../../platform/ports/mail-client.js';
import type {
  NotificationDelivery,
  NotificationResponse,
} from '../../platform/ports/notifications.js';
import { ChangeNotifier } from '../change-notifier.js';
import { yesNoDialog } from '../dialogs.js';
import { exceptionText } from '../errors.js';
import type { NewMailNotifier, SessionSettings } from '../mail/mail-session-ports.js';
import { NavService } from '../nav-service.js';
import { notificationAttributes } from '../settings/general-settings.js';
import { uiText } from '../ui-text.js';
import {
  LARGE_ICON,
  messageLines,
  NEW_MESSAGE_CHANNEL,
  SMALL_ICON,
  TICKER,
} from './notification-content.js';
import { payloadObject } from './notification-payload.js';

/** What the notifier reads of the other state objects; each may not exist yet. */
export interface NotifierServices {
  readonly delivery: NotificationDelivery;
  readonly settings: () => SessionSettings | null;
  /** The mail session's connection for the user's work, when a session exists. */
  readonly mailClient: () => MailClient | null;
  readonly netAvailable: () => boolean;
  /** The payload the app was launched with, decoded; null when none. */
  readonly launchArgs: () => Record<string, unknown> | null;
  readonly logger: Logger;
}

/**
 * The app's one object for local notifications: permission, the new-mail
 * notifications, the launch payload and the taps on notifications, which
 * switch to the notification's account and folder. Announces a change of
 * `initialized` and `permissionGranted`, which the settings tab reads.
 */
export class AndroidNotifyer extends ChangeNotifier implements NewMailNotifier {
  private _initialized = false;
  private _permissionGranted = false;
  nextNotificationId = 0;
  queuedResponse: NotificationResponse | null = null;
  private readonly _undo: (() => void)[] = [];
  /** Permission could not be asked for (no page): ask the first page that comes. */
  private _askWhenPageComes = false;

  constructor(private readonly services: NotifierServices) {
    super();
    // Taps are handled from the start: the watcher notifies whether or not
    // the settings asked to initialize, and a tap must never go unanswered.
    this._undo.push(
      services.delivery.onResponse((response) => void this.onNotificationResponse(response)),
      services.delivery.onPageAvailable(() => void this._askLateComer()),
    );
  }

  /** `initialize` has run. */
  get initialized(): boolean {
    return this._initialized;
  }

  private set initialized(value: boolean) {
    if (value === this._initialized) return;
    this._initialized = value;
    this.notifyListeners();
  }

  /** The last known answer on the permission to notify. */
  get permissionGranted(): boolean {
    return this._permissionGranted;
  }

  private set permissionGranted(value: boolean) {
    if (value === this._permissionGranted) return;
    this._permissionGranted = value;
    this.notifyListeners();
  }

  /**
   * Asks for the permission when it is missing. Without a page there is
   * nobody to ask: the first page that connects is asked instead, so start-up
   * does not wait for a browser to be opened.
   */
  async initialize(): Promise<void> {
    const answered = await this._permissionOrAsk();
    this._askWhenPageComes = answered === null;
    this.initialized = true;
  }

  /** Whether notifications are allowed; unknown (no page) counts as false. */
  async hasPermission(): Promise<boolean> {
    this.permissionGranted = (await this.services.delivery.hasPermission()) === true;
    return this.permissionGranted;
  }

  /** Asks the user to allow notifications; no answer counts as false. */
  async requestPermission(): Promise<boolean> {
    this.permissionGranted = (await this.services.delivery.requestPermission()) === true;
    return this.permissionGranted;
  }

  /** The notification of one new message, with the lines "notificationAttributes" chooses. */
  async showMessageNotification(message: MimeMessage, payload: string): Promise<void> {
    const general = this.services.settings()?.generalSettings ?? {};
    await this.showSimpleNotification(
      messageLines(message, notificationAttributes(general)),
      payload,
    );
  }

  /** Shows a notification with the next id and the title in the current language. */
  async showSimpleNotification(body: string, payload: string): Promise<void> {
    const id = this.nextNotificationId++;
    await this.services.delivery.show({
      id,
      title: uiText('title_new_message'),
      body,
      payload,
      channel: NEW_MESSAGE_CHANNEL,
      smallIcon: SMALL_ICON,
      largeIcon: LARGE_ICON,
      ticker: TICKER,
    });
  }

  /** The launch payload as a map, or null when the app was not launched from a notification. */
  getLaunchArgs(): Record<string, unknown> | null {
    try {
      return this.services.launchArgs();
    } catch {
      return null;
    }
  }

  /**
   * A tap on a notification while the app runs. Offline or before anything
   * is drawn it waits in the queue (a newer tap replaces it); otherwise it
   * opens the notification's account, asking first when the user is working
   * in another account or folder.
   */
  async onNotificationResponse(response: NotificationResponse): Promise<void> {
    if (response.payload === null || response.payload === '') return;
    if (NavService.navKey.currentContext === null || !this.services.netAvailable()) {
      this.queuedResponse = response;
      return;
    }
    const payload = payloadObject(response.payload);
    const hash = payload.accountHash;
    const registry = this.services.settings()?.mailAccountController;
    const model = typeof hash === 'string' ? (registry?.mailAccountModelById(hash) ?? null) : null;
    if (model === null || model.id === null) return;
    const mailbox = typeof payload.mailbox === 'string' ? payload.mailbox : null;
    const client = this.services.mailClient();
    if (
      client === null ||
      !client.isConnected ||
      (client.account.email === model.email &&
        mailbox !== null &&
        client.selectedMailbox?.encodedName === mailbox)
    ) {
      return this._openMainScreen(model.id);
    }
    const locale = NavService.navKey.currentContext.locale;
    const answer = await yesNoDialog(
      translate(locale, 'msg_aks_switch_current', {
        namedArgs: { newaccount: model.email, newmailbox: mailbox ?? '' },
      }),
      false,
      true,
      translate(locale, 'title_ask_switch_current'),
      {
        strNo: translate(locale, 'txt_no'),
        strYes: translate(locale, 'txt_yes'),
        logger: this.services.logger,
      },
    );
    if (answer !== false) this._openMainScreen(model.id);
  }

  /** Handles the tap that waited for the network, if any. */
  async runQueuedNotificationTask(): Promise<void> {
    const response = this.queuedResponse;
    if (response === null) return;
    this.queuedResponse = null;
    await this.onNotificationResponse(response);
  }

  /** Stops listening for taps and pages. */
  dispose(): void {
    for (const undo of this._undo.splice(0)) undo();
  }

  private _openMainScreen(accountHash: string): void {
    NavService.navKey.currentContext?.openMainScreen(accountHash);
  }

  /** Asks when the permission is missing; null when no page could answer either question. */
  private async _permissionOrAsk(): Promise<boolean | null> {
    const { delivery } = this.services;
    const has = await delivery.hasPermission();
    this.permissionGranted = has === true;
    if (has === true) return true;
    const asked = await delivery.requestPermission();
    this.permissionGranted = asked === true;
    return has === null && asked === null ? null : this.permissionGranted;
  }

  private async _askLateComer(): Promise<void> {
    if (!this._askWhenPageComes) return;
    this._askWhenPageComes = false;
    try {
      this._askWhenPageComes = (await this._permissionOrAsk()) === null;
    } catch (error) {
      this.services.logger.debug(`Notification permission: ${exceptionText(error)}`);
    }
  }
}
