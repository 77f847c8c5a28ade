/**
 * The one place screens look texts up by catalogue key. Until the shared
 * catalogue is wired in, it holds the English texts of the keys the shell uses.
 */
const english = {
  quorvel: 'Quorvel',
  settings: 'Settings',
  tt_settings: 'Settings',
  cancel: 'Cancel',
  ok: 'OK',
  lbl_import_type: 'Import type',
  merge_with_existing_accounts: 'Merge with existing accounts',
  overwrite_existing_accounts: 'Overwrite existing accounts',
  overlay_existing_accounts: 'Overlay existing accounts',
} as const;

export type TextKey = keyof typeof english;

/** The text of `key` in `locale`, falling back to English. */
export function translate(_locale: string, key: TextKey): string {
  return english[key];
}
