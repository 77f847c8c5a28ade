/**
 * Trying the outgoing server of an account without sending anything: connect,
 * upgrade as configured, log in, quit. The account form's connection test
 * uses it beside the IMAP login, so a wrong SMTP password shows before the
 * first message fails to go out.
 */
import type { MailAccount } from './mail-account.js';

/** Checks an account's SMTP login. */
export interface OutgoingServerCheck {
  /**
   * Resolves when the server accepted the login (or needs none); rejects with
   * a `MailException` carrying the server's or the socket's words otherwise.
   */
  checkLogin(account: MailAccount, timeoutSeconds: number): Promise<void>;
}
