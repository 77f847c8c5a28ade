import type { TestConnectionResult } from '../../../../protocol/features/settings-accounts.js';
import type { TextKey } from '../../../shared/i18n/texts.js';

type Text = (key: TextKey, ...args: string[]) => string;

/**
 * The toast of a connection test: one line per side, "Connection successful"
 * or "Connection failed: " and the server's words; a success toast only when
 * both sides logged in.
 */
export function connectionTestToast(
  result: TestConnectionResult,
  text: Text,
): { readonly ok: boolean; readonly message: string } {
  const side = (outcome: TestConnectionResult['incoming']) =>
    outcome.ok
      ? text('msg_connection_successful')
      : `${text('msg_connection_failed')}: ${outcome.reason}`;
  return {
    ok: result.incoming.ok && result.outgoing.ok,
    message: [
      text('msg_incoming_test_result', side(result.incoming)),
      text('msg_outgoing_test_result', side(result.outgoing)),
    ].join('\n'),
  };
}
