import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** What to check: CSS selectors of the elements to check and to leave out. */
interface AxeContext {
  readonly include?: string[][];
  readonly exclude?: string[][];
}

/** The part of axe.run this uses; its full types are too deep to pass through an evaluate. */
type AxeRun = (
  context: AxeContext,
  options: { resultTypes: string[]; iframes: boolean },
) => Promise<{
  violations: { id: string; impact?: string | null; nodes: { target: string[] }[] }[];
}>;

/** One serious or critical rule broken on a page, with the elements that break it. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
}

/**
 * The serious and critical axe-core violations of `context` (the whole page by default) as
 * the page stands. The app is one document, so axe is added once and stays for every later
 * check of the same page; only violations are collected, which is most of the saving over
 * a full result.
 */
export async function seriousViolations(
  page: Page,
  context: AxeContext = { exclude: [] },
): Promise<AxeFinding[]> {
  // Evaluated, not added as a script tag, which the page's CSP refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (within) => {
    const { axe } = window as unknown as { axe: { run: AxeRun } };
    const results = await axe.run(within, { resultTypes: ['violations'], iframes: false });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, context);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
