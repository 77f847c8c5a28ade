import type { AddressJson, ComposerType } from '../../../protocol/features/composer.js';
import type { TextKey } from '../../shared/i18n/texts.js';

/** What the form holds. */
export interface ComposerFields {
  readonly from: string;
  readonly to: readonly AddressJson[];
  readonly cc: readonly AddressJson[];
  readonly bcc: readonly AddressJson[];
  readonly subject: string;
}

/** The outcome of `validateEmailForm`: whether to send, and the errors to show under From and To. */
export interface FormCheck {
  readonly valid: boolean;
  readonly fromError: TextKey | null;
  readonly toError: TextKey | null;
}

/**
 * `validateEmailForm`: nothing while a send runs; the From text must hold an
 * address (`fromValid`, the host's parser's answer); at least one of To, Cc
 * and Bcc must hold one.
 */
export function validateEmailForm(
  fields: ComposerFields,
  fromValid: boolean,
  isSending: boolean,
): FormCheck {
  if (isSending) return { valid: false, fromError: null, toError: null };
  if (!fromValid) return { valid: false, fromError: 'err_invalid_email_address', toError: null };
  if (fields.to.length + fields.cc.length + fields.bcc.length > 0)
    return { valid: true, fromError: null, toError: null };
  return { valid: false, fromError: null, toError: 'err_mailaddress_missing' };
}

/** Whether leaving would lose something: written text, recipients, a subject or attachments. */
export function hasUnsentContent(
  fields: ComposerFields,
  initial: ComposerFields,
  editorEmpty: boolean,
  attachmentsAdded: boolean,
): boolean {
  const same = (a: readonly AddressJson[], b: readonly AddressJson[]) =>
    a.length === b.length && a.every((x, i) => x.email === b[i]?.email);
  return (
    !editorEmpty ||
    attachmentsAdded ||
    fields.subject !== initial.subject ||
    !same(fields.to, initial.to) ||
    !same(fields.cc, initial.cc) ||
    !same(fields.bcc, initial.bcc)
  );
}

/** The top bar's title: the type's text, with ":" after "Reply all" and "Forward". */
export function composerTitle(type: ComposerType, t: (key: TextKey) => string): string {
  switch (type) {
    case 'reply':
      return t('tt_reply_to');
    case 'replyall':
      return `${t('tt_reply_all')}:`;
    case 'forward':
      return `${t('tt_forward')}:`;
    case 'empty':
      return t('tt_email_new');
  }
}

/** The editor's hint: the type's text followed by " ...". */
export function composerPlaceholder(type: ComposerType, t: (key: TextKey) => string): string {
  const key: TextKey =
    type === 'empty'
      ? 'hint_write_your_email'
      : type === 'forward'
        ? 'hint_write_your_message'
        : 'hint_write_your_reply';
  return `${t(key)} ...`;
}

/**
 * The address fields' widths: two to a row on a screen wider than 600 px
 * (half the width less 35 each), else one (the width less 40); Subject twice
 * that plus 20, at most what is available.
 */
export function addressFieldWidths(screenWidth: number): { field: number; subject: number } {
  const field = screenWidth > 600 ? screenWidth / 2 - 35 : screenWidth - 40;
  return { field, subject: Math.min(field * 2 + 20, screenWidth - 40) };
}
