import type { Page } from 'playwright-core';
import { NavService } from '../../src/core/nav-service.js';
import type { AppHost } from '../../src/host/app/app-host.js';

/**
 * Opens the host's start URL in `page` (its token logs the page in) and
 * resolves once the main screen is drawn and the host has handed core the
 * page's navigation context, so that what core shows reaches this page.
 * Polls by hand, since it is also called from hooks, where expect.poll is
 * not at hand; fails after 15 s.
 */
export async function showApp(page: Page, host: Pick<AppHost, 'startUrl'>): Promise<void> {
  await page.goto(host.startUrl);
  // The app's name is the same in every language the tests use.
  await page.getByRole('heading', { name: 'Quorvel', exact: true }).first().waitFor();
  const deadline = Date.now() + 15_000;
  while (NavService.navKey.currentContext === null) {
    if (Date.now() > deadline) throw new Error('the host never got the page navigation context');
    await page.waitForTimeout(25);
  }
}
