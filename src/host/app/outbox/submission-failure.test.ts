/*
 * Runs a table of errors through `failureKind` and compares the kind it returns. A reply code,
 * where present, splits at 500; without one, the error's own code decides, and an ordinary `Error`
 * is queued.
 */
import { describe, expect, it } from 'vitest';
import {
  DELIVERY_UNKNOWN,
  MailSubmissionException,
} from '../../../platform/ports/mail-submission.js';
import { failureKind } from './submission-failure.js';

describe('what a failed submission means for the message', () => {
  // Each row holds title, expected kind and error. `EENVELOPE` appears twice on purpose: with 550
  // the number decides, while without a reply code the code itself must yield `failed`, not the
  // default `queued`.
  it.each([
    ['a 451 to DATA', 'queued', new MailSubmissionException('451 Try later', 'EMESSAGE', 451)],
    ['a 421 at the greeting', 'queued', new MailSubmissionException('421 Busy', 'EPROTOCOL', 421)],
    [
      'a 550 to RCPT TO',
      'failed',
      new MailSubmissionException('550 No such user', 'EENVELOPE', 550),
    ],
    ['a 535 to AUTH', 'failed', new MailSubmissionException('535 Bad login', 'EAUTH', 535)],
    ['a 552 for the size', 'failed', new MailSubmissionException('552 Too big', 'EMESSAGE', 552)],
    [
      'a refused connection',
      'queued',
      new MailSubmissionException('connect ECONNREFUSED', 'ESOCKET'),
    ],
    ['a time-out', 'queued', new MailSubmissionException('Timeout', 'ETIMEDOUT')],
    [
      'the reply lost after the text',
      'unknown',
      new MailSubmissionException('closed', DELIVERY_UNKNOWN),
    ],
    ['taken for no recipient', 'failed', new MailSubmissionException('250 OK', 'EENVELOPE')],
    ['anything else', 'queued', new Error('the disk is full')],
  ] as const)('%s: %s', (_name, kind, error) => {
    expect(failureKind(error)).toBe(kind);
  });
});
