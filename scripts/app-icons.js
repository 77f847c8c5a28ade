// Renders the installed app's icons from their SVG sources in src/ui/public/icons with the
// system's Chromium (the one the end-to-end tests drive): ic_launcher.svg as the plain icon
// and app-icon-maskable.svg as the maskable one, each at 192 and 512 pixels. Run it after
// changing either SVG: `node scripts/app-icons.js`; the PNGs are committed.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const icons = fileURLToPath(new URL('../src/ui/public/icons/', import.meta.url));
const sources = [
  ['ic_launcher.svg', 'app-icon'],
  ['app-icon-maskable.svg', 'app-icon-maskable'],
];

/** QUORVEL_CHROMIUM, else the first Chromium on PATH (as the tests find theirs). */
function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here; keep looking
      }
    }
  throw new Error('No Chromium found: set QUORVEL_CHROMIUM');
}

const browser = await chromium.launch({
  executablePath: process.env.QUORVEL_CHROMIUM ?? findChromium(),
  headless: true,
});
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    for (const [source, name] of sources) {
      const svg = readFileSync(join(icons, source), 'utf8');
      await page.setContent(
        `<body style="margin:0"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      await page.screenshot({ path: join(icons, `${name}-${size}.png`), omitBackground: true });
    }
    await page.close();
  }
} finally {
  await browser.close();
}
