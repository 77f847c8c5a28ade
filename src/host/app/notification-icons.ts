import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The notification icon images: beside the UI's sources, or, for the host's build
 * (dist/host/host/app), in the built UI (dist/ui), which serves them under /icons/.
 */
const ICONS_DIR = new URL(
  import.meta.url.endsWith('.ts') ? '../../ui/public/icons/' : '../../../ui/icons/',
  import.meta.url,
);

/** The icon image file of `name` ("ic_launcher") for the desktop's service, or null without one. */
export function iconFile(name: string): string | null {
  const path = fileURLToPath(new URL(`${name}.png`, ICONS_DIR));
  return existsSync(path) ? path : null;
}

/** The same icon as the pages load it. */
export const iconUrl = (name: string) => `/icons/${name}.png`;
