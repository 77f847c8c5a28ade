import {
  DELIVERY_UNKNOWN,
  MailSubmissionException,
} from '../../../platform/ports/mail-submission.js';

/**
 * What a failed submission means for the message:
 * - `queued`: try again later (no network, a refused or lost connection, a 4yz reply);
 * - `failed`: the server refused it for good (a 5yz reply, RFC 5321 section 4.2.1);
 * - `unknown`: the text went out and the reply never came: it may have been taken.
 */
export type FailureKind = 'queued' | 'failed' | 'unknown';

/** Sorts a submission's failure. Anything that is not the server's permanent answer is retried. */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof MailSubmissionException)) return 'queued';
  if (error.code === DELIVERY_UNKNOWN) return 'unknown';
  if (error.responseCode !== null) return error.responseCode >= 500 ? 'failed' : 'queued';
  // Accepted for no recipient without a refusal code: nothing would change on a retry.
  return error.code === 'EENVELOPE' ? 'failed' : 'queued';
}

/** The failure's text for the user: nodemailer's message carries the server's reply. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
