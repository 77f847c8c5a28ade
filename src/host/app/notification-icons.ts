import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The notification icon images beside the UI's sources; the built UI serves them under /icons/. */
const ICONS_DIR = new URL('../../ui/public/icons/', import.meta.url);

/** The icon image file of `name` ("ic_launcher") for the desktop's service, or null without one. */
export function iconFile(name: string): string | null {
  const path = fileURLToPath(new URL(`${name}.png`, ICONS_DIR));
  return existsSync(path) ? path : null;
}

/** The same icon as the pages load it. */
export const iconUrl = (name: string) => `/icons/${name}.png`;
