import type { FieldValidator } from '../../core/nav-service.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { DialogRequest } from '../../protocol/dialogs.js';
import type { UiClient, UiClients } from './ui-clients.js';

/** A dialog closed without an acceptable answer (in another tab, or never). */
export class UnknownDialogError extends Error {
  override readonly name = 'UnknownDialogError';
}

/** How the broker judges one dialog's answers. */
export interface DialogRules {
  /** The validator of the dialog's text field, run in the host. */
  readonly validator?: FieldValidator;
  /**
   * Whether a client's answer is one this dialog can close with (the screen
   * checks too; a client that skipped its checks must not get past core's).
   * An accepted answer is returned as the dialog's result.
   */
  accept(result: unknown): Promise<boolean> | boolean;
}

interface OpenDialog {
  readonly request: DialogRequest;
  readonly rules: DialogRules;
  readonly resolve: (result: unknown) => void;
}

/**
 * Dialogs that core asks for, on every connected screen at once: the first
 * acceptable answer wins and the other screens close theirs; a dialog whose
 * screens all went away resolves as dismissed (undefined).
 */
export class DialogBroker {
  private _nextId = 1;
  private readonly _open = new Map<number, OpenDialog>();

  constructor(
    private readonly _clients: UiClients,
    private readonly _logger: Logger,
  ) {}

  /** Shows a dialog on every screen and waits for its answer; none at once without a screen. */
  ask(request: DialogRequest, rules: DialogRules): Promise<unknown> {
    const clients = this._clients.greeted;
    if (clients.length === 0) return Promise.resolve(undefined);
    const dialogId = this._nextId++;
    return new Promise((resolve) => {
      this._open.set(dialogId, { request, rules, resolve });
      for (const client of clients) client.send({ type: 'dialog', dialogId, dialog: request });
    });
  }

  /** The dialogs still open, for a screen that connects while they wait. */
  showOpenDialogs(client: UiClient): void {
    for (const [dialogId, dialog] of this._open)
      client.send({ type: 'dialog', dialogId, dialog: dialog.request });
  }

  /** Runs the open dialog's validator on a text: its error text, or null when acceptable. */
  async validate(dialogId: number, text: string): Promise<string | null> {
    const dialog = this._open.get(dialogId);
    if (!dialog) throw new UnknownDialogError(`The dialog ${dialogId} is not open`);
    return (await dialog.rules.validator?.(text)) ?? null;
  }

  /**
   * A screen's answer. Undefined dismisses the dialog. An answer the rules
   * refuse leaves the dialog open and shows it again on that screen.
   */
  async answer(dialogId: number, result: unknown, from: UiClient): Promise<void> {
    const dialog = this._open.get(dialogId);
    if (!dialog) return;
    if (result !== undefined && !(await this._accepts(dialog, result))) {
      this._logger.debug(`dialog ${dialogId}: refused an answer that does not fit the dialog`);
      if (this._open.has(dialogId)) from.send({ type: 'dialog', dialogId, dialog: dialog.request });
      return;
    }
    // Another screen may have answered while the validator ran.
    if (!this._open.delete(dialogId)) return;
    for (const client of this._clients.greeted) {
      if (client.id !== from.id) client.send({ type: 'dialogClose', dialogId });
    }
    dialog.resolve(result);
  }

  /** The last screen left: every open dialog is dismissed. */
  dismissAll(): void {
    const open = [...this._open.values()];
    this._open.clear();
    for (const dialog of open) dialog.resolve(undefined);
  }

  private async _accepts(dialog: OpenDialog, result: unknown): Promise<boolean> {
    try {
      return await dialog.rules.accept(result);
    } catch (error) {
      this._logger.error('a dialog validator failed', error);
      return false;
    }
  }
}
