import type { HostConnection } from './host-connection.js';

export type { ConnectionStatus } from './host-connection.js';

/**
 * What the screens use of the connection to the host. A narrow view of
 * `HostConnection`, so a screen cannot start or stop the connection.
 */
export type HostLink = Pick<
  HostConnection,
  | 'status'
  | 'call'
  | 'snapshot'
  | 'onSnapshot'
  | 'onDialog'
  | 'onDialogClose'
  | 'onToast'
  | 'onNavigate'
  | 'onStatus'
  | 'answerDialog'
  | 'validateDialog'
  | 'drawn'
>;
