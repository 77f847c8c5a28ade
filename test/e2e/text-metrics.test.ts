/*
 * Builds the measuring module into a single script in memory, loads it into a Chromium page and
 * compares its results with the page's own layout and with fixed expectations. The setup hook does
 * the build and prepares one page, which the tests share and only read. Measuring runs inside that
 * page through `evaluate`, and plain numbers come back for the assertions.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.js';

// Text measuring needs a real layout engine: the module is bundled on its own
// and run in a blank page (no CSP), next to DOM text it must agree with.

const entry = fileURLToPath(new URL('../../src/ui/shared/utils/text-metrics.ts', import.meta.url));

let browser: Browser;
let page: Page;

interface Size {
  width: number;
  height: number;
}

interface Style {
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
  letterSpacing?: number;
}

/** The bundle's global, as far as these tests call it. */
interface Bundle {
  TextMetrics: {
    /**
     * `this: void` lets the tests destructure the function and call it without its object.
     */
    getTextWidth(this: void, style?: Style): number;
    getTextSize(this: void, text: string, style?: Style): Size;
  };
}

declare global {
  interface Window {
    /**
     * The property name must equal the `name` given to the library build, because the IIFE bundle
     * assigns its exports to that global.
     */
    QuorvelTextMetrics: Bundle;
  }
}

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'QuorvelTextMetrics', fileName: 'text-metrics' },
    },
  });
  // Vite may return one output or an array of them; both are reduced to the first. With `write:
  // false` the code exists only in this result.
  const [first] = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = first?.output[0];
  if (!chunk || chunk.type !== 'chunk') throw new Error('vite built no chunk');
  return chunk.code;
}

beforeAll(async () => {
  const code = await bundle();
  browser = await launchChromium();
  page = await browser.newPage();
  // The body font sets the defaults the tests rely on: 16 px at 1.5 gives a 24 px line. `nowrap`
  // keeps the sample on one line, so its box width is the full text width.
  await page.setContent(
    '<body style="margin:0;font:400 16px/1.5 Arial,sans-serif">' +
      '<span id="sample" style="white-space:nowrap">88/88/8888 88:88</span></body>',
  );
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  // `browser` is still undefined if the build failed before the launch.
  await browser?.close();
});

describe('TextMetrics', () => {
  it('measures the date sample as wide as the page lays it out in the body font', async () => {
    const [measured, laidOut] = await page.evaluate(() => [
      window.QuorvelTextMetrics.TextMetrics.getTextWidth(),
      document.getElementById('sample')!.getBoundingClientRect().width,
    ]);
    // Rules out a pass where both widths are zero or tiny and so agree trivially.
    expect(measured).toBeGreaterThan(50);
    expect(Math.abs(measured - laidOut)).toBeLessThan(1);
  });

  it('follows the size, weight and letter spacing of the style', async () => {
    const widths = await page.evaluate(() => {
      const { getTextWidth } = window.QuorvelTextMetrics.TextMetrics;
      return {
        normal: getTextWidth({ fontSize: 16 }),
        double: getTextWidth({ fontSize: 32 }),
        bold: getTextWidth({ fontSize: 16, fontWeight: 700 }),
        spaced: getTextWidth({ fontSize: 16, letterSpacing: 2 }),
      };
    });
    // Precision 0 accepts a difference below 0.5 px, leaving room for rounding in glyph widths.
    expect(widths.double).toBeCloseTo(widths.normal * 2, 0);
    expect(widths.bold).toBeGreaterThan(widths.normal);
    // 16 characters, 2 px after each.
    expect(widths.spaced - widths.normal).toBeCloseTo(32, 0);
  });

  it('gives the line height of the style, or of the body text when the style has none', async () => {
    const sizes: Size[] = await page.evaluate(() => {
      const { getTextSize } = window.QuorvelTextMetrics.TextMetrics;
      return [getTextSize('Hi'), getTextSize('Hi', { fontSize: 20, lineHeight: 2 })];
    });
    // The first height comes from the body, 16 × 1.5 = 24; the second from the style, where
    // `lineHeight` is a multiplier: 20 × 2 = 40.
    expect(sizes.map((s) => s.height)).toEqual([24, 40]);
  });
});
