/** What the message list shows. */
export const MailProcessingState = {
  /** No account is open: "No mail account selected". */
  uninitialized: 'uninitialized',
  /** An account or a folder is loading: a progress indicator. */
  busy: 'busy',
  /** At least one page of the selected folder is loaded: the rows. */
  done: 'done',
  /** `processingMessage` holds an informational text. */
  message: 'message',
  /** `processingMessage` holds an error text. */
  error: 'error',
} as const;
export type MailProcessingState = (typeof MailProcessingState)[keyof typeof MailProcessingState];
