/** The kind of composition, in this order. */
export const MailComposerType = {
  empty: 'empty',
  reply: 'reply',
  replyall: 'replyall',
  forward: 'forward',
} as const;
export type MailComposerType = (typeof MailComposerType)[keyof typeof MailComposerType];

/** The types, in their declared order. */
export const MAIL_COMPOSER_TYPES: readonly MailComposerType[] = [
  'empty',
  'reply',
  'replyall',
  'forward',
];

/** "MailComposerType." followed by the member's name. */
export function mailComposerTypeText(type: MailComposerType): string {
  return `MailComposerType.${type}`;
}
