import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The built UI the end-to-end tests serve: dist/ui, or the folder named by
 * QUORVEL_TEST_UI_DIR (a build of one's own, e.g. `npx vite build --outDir
 * ../../dist/ui-mine`, so that parallel builds do not empty each other's).
 */
export function builtUiDir(): string {
  const dir =
    process.env.QUORVEL_TEST_UI_DIR ?? fileURLToPath(new URL('../../dist/ui', import.meta.url));
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(`No UI in ${dir}: run npm run build first`);
  return dir;
}
