/** The general setting of the undo delay, in seconds (0, 5, 10 or 30; absent: 0). */
export const UNDO_SEND_SETTING = 'undoSendSeconds';

/** The delays the setting offers, in seconds; 0 sends at once as before. */
export const UNDO_SEND_CHOICES = [0, 5, 10, 30] as const;

/** The undo delay in ms from the general settings; any other stored value counts as off. */
export function undoDelayMs(settings: Readonly<Record<string, unknown>>): number {
  const seconds = settings[UNDO_SEND_SETTING];
  return UNDO_SEND_CHOICES.some((choice) => choice === seconds) ? Number(seconds) * 1000 : 0;
}
