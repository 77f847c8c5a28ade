/*
 * Checks the toast built from a connection test against the real English texts, so a changed
 * wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { translate, type TextKey } from '../../../shared/i18n/texts.js';
import { connectionTestToast } from './connection-test-text.js';

/**
 * Binds the language, giving the two-part signature that the toast function expects.
 */
const text = (key: TextKey, ...args: string[]) => translate('en', key, { args });

describe('the connection test toast', () => {
  it('reports each side, and is a success only when both logged in', () => {
    expect(connectionTestToast({ incoming: { ok: true }, outgoing: { ok: true } }, text)).toEqual({
      ok: true,
      message: 'Incoming (IMAP): Connection successful\nOutgoing (SMTP): Connection successful',
    });
    // One failed side makes the whole toast an error, yet the successful side keeps its line.
    expect(
      connectionTestToast(
        { incoming: { ok: true }, outgoing: { ok: false, reason: '535 Authentication failed' } },
        text,
      ),
    ).toEqual({
      ok: false,
      message:
        'Incoming (IMAP): Connection successful\nOutgoing (SMTP): Connection failed: 535 Authentication failed',
    });
  });
});
