import type {
  NavContext,
  NavigatorKey,
  PasswordDialogRequest,
  PasswordDialogResult,
  YesNoDialogRequest,
  YesNoDialogResult,
} from '../../core/nav-service.js';
import {
  importType,
  type PasswordDialogRequest as PasswordDialogOnWire,
  type YesNoDialogRequest as YesNoDialogOnWire,
} from '../../protocol/dialogs.js';
import type { DialogBroker, DialogRules } from './dialog-broker.js';
import type { UiClients } from './ui-clients.js';

/**
 * The navigation context core reaches through the navigator key, carried out
 * by the connected screens: the key holds it while some screen has drawn, and
 * null before the first "drawn" and after the last screen left.
 */
export class NavBridge implements NavContext {
  private readonly _unlisten: () => void;

  constructor(
    private readonly _navKey: NavigatorKey,
    private readonly _clients: UiClients,
    private readonly _dialogs: DialogBroker,
    private readonly _locale: () => string,
  ) {
    this._unlisten = _clients.onDrawnChange((hasDrawn) => {
      if (hasDrawn) this._navKey.currentContext = this;
      else if (this._navKey.currentContext === this) this._navKey.currentContext = null;
    });
  }

  get locale(): string {
    return this._locale();
  }

  get timeZone(): string {
    return this._clients.appearance.timeZone;
  }

  get isDarkMode(): boolean {
    return this._clients.appearance.isDarkMode;
  }

  async yesNoDialog(request: YesNoDialogRequest): Promise<YesNoDialogResult> {
    const { content, title, firstValue, secondValue, checkboxTitle, strNo, strYes } = request;
    const dialog: YesNoDialogOnWire = {
      kind: 'yesNo',
      content,
      title,
      firstValue,
      secondValue,
      checkboxTitle,
      strNo,
      strYes,
    };
    return (await this._dialogs.ask(dialog, yesNoRules(request))) as YesNoDialogResult;
  }

  async passwordDialog(request: PasswordDialogRequest): Promise<PasswordDialogResult> {
    const dialog: PasswordDialogOnWire = {
      kind: 'password',
      title: request.title,
      askOutgoing: request.askOutgoing,
      askImportType: request.askImportType,
      askIncoming: request.askIncoming,
      incomingPassordObscured: request.incomingPassordObscured,
      incomingTitle: request.incomingTitle,
      hasIncomingValidator: request.incomingValidator !== undefined,
    };
    return (await this._dialogs.ask(dialog, passwordRules(request))) as PasswordDialogResult;
  }

  errorMessage(text: string): void {
    for (const client of this._clients.greeted) client.send({ type: 'toast', kind: 'error', text });
  }

  succesMessage(text: string): void {
    for (const client of this._clients.greeted)
      client.send({ type: 'toast', kind: 'success', text });
  }

  openMainScreen(startAccountHash?: string): void {
    for (const client of this._clients.greeted)
      client.send({ type: 'navigate', route: '/', startAccountHash });
  }

  /** Leaves the navigator key (when the host stops). */
  close(): void {
    this._unlisten();
    if (this._navKey.currentContext === this) this._navKey.currentContext = null;
  }
}

/** A yes/no answer is one of the two button values, or with a checkbox the map of both. */
function yesNoRules(request: YesNoDialogRequest): DialogRules {
  const isButton = (value: unknown) =>
    jsonEqual(value, request.firstValue) || jsonEqual(value, request.secondValue);
  return {
    accept(result) {
      if (request.checkboxTitle === undefined) return isButton(result);
      if (!isRecord(result) || Object.keys(result).length !== 2) return false;
      return isButton(result.button) && typeof result.checkbox === 'boolean';
    },
  };
}

/**
 * A password answer holds exactly the fields asked for, as texts; the incoming
 * one passes the validator (or is not empty without one), the outgoing one is
 * not empty, the import type is one of the three choices.
 */
function passwordRules(request: PasswordDialogRequest): DialogRules {
  const expected = [
    ...(request.askIncoming ? ['incoming'] : []),
    ...(request.askOutgoing ? ['outgoing'] : []),
    ...(request.askImportType ? ['importType'] : []),
  ];
  return {
    validator: request.incomingValidator,
    async accept(result) {
      if (!isRecord(result)) return false;
      const keys = Object.keys(result);
      if (
        keys.length !== expected.length ||
        !expected.every((key) => typeof result[key] === 'string')
      )
        return false;
      const { incoming, outgoing, importType: chosenType } = result as Record<string, string>;
      if (request.askOutgoing && outgoing === '') return false;
      if (request.askImportType && !importType.safeParse(chosenType).success) return false;
      if (!request.askIncoming) return true;
      if (!request.incomingValidator) return incoming !== '';
      return (await request.incomingValidator(incoming ?? '')) === null;
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Structural equality of JSON values (object key order does not matter). */
function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => jsonEqual(item, b[i]))
    );
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => key in b && jsonEqual(a[key], b[key]))
  );
}
