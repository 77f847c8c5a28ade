/*
 * Runs one app host, one Dovecot and one Chromium through the whole file, and compares what the
 * page shows with the host's own objects, which live in the test process. The groups build on each
 * other and need their order. The first wants an empty registry, the second imports four accounts
 * and leaves them reordered, and the touch group drags whatever order it finds. In the second
 * group one page is shared, so a test starts from the account, folder and network state that the
 * test before it left behind.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NavService } from '../../src/core/nav-service.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';
import {
  MainScreenApp,
  accountTree,
  eventually,
  folderRow,
  phone,
  shot,
  shownOrder,
  topLevelFolders,
  wide,
} from './main-screen-harness.js';

// The main screen in Chromium on the real app host with a real Dovecot: its
// layouts, the account tree and its reordering, the network marker.

const alice = 'alice@quorvel.test';
const bob = 'bob@quorvel.test';
const carol = 'carol@quorvel.test';
const dave = 'dave@quorvel.test';

/**
 * Set in the first `beforeAll`. If starting fails it stays undefined despite its type, which is
 * why the teardown uses `?.`.
 */
let app: MainScreenApp;

beforeAll(async () => {
  app = await MainScreenApp.start(['alice', 'bob', 'carol', 'dave']);
});

afterAll(async () => {
  await app?.stop();
});

// Must come before the group that imports accounts: the host is shared, and this line is shown for
// an empty registry.
describe('without an account', () => {
  it('shows the way to the settings, which the line opens', async () => {
    const { page, context } = await app.open(phone);
    try {
      const body = page.getByTestId('main-body');
      await body.getByText('No email accounts configured').waitFor();
      await shot(page, 'main-no-account-390');
      await body.getByRole('link', { name: /Go to settings.*and add or import account/ }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/settings');
    } finally {
      await context.close();
    }
  });

  // The two widths sit on either side of the layout switch: at 899 px the tree is behind the menu
  // button, at 900 px it stands beside the list.
  it.each([
    [899, false],
    [900, true],
  ])('at %i pixels puts the account tree beside the list: %s', async (width, beside) => {
    const { page, context } = await app.open({ width, height: 800 });
    try {
      const menu = page.getByRole('button', { name: 'Open menu' });
      if (beside) {
        // `count()` does not wait, so the tree is awaited first. Otherwise a zero count of menu
        // buttons could just mean that nothing was drawn yet.
        await accountTree(page).waitFor();
        expect(await menu.count()).toBe(0);
        // The tree's own Settings button is the only one.
        expect(await page.getByRole('button', { name: 'Settings' }).count()).toBe(1);
      } else {
        expect(await accountTree(page).count()).toBe(0);
        await menu.click();
        await page.getByRole('presentation').locator('nav').waitFor();
        expect(await accountTree(page).getByRole('heading').textContent()).toBe('Mail accounts');
      }
      // Works for both widths, because in the narrow case the drawer was opened above and now
      // holds the same navigation element.
      const help = accountTree(page).getByRole('link', { name: 'Help' });
      expect(await help.getAttribute('href')).toBe(
        'https://help.quorvel.org/quorvel/toc/index.html',
      );
      expect(await help.getAttribute('target')).toBe('_blank');
    } finally {
      await context.close();
    }
  });
});

describe('with accounts on Dovecot', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    const users = app.dovecot.users;
    // The harness gives each user the password `pw-` plus the name, so the last record cannot log
    // in. The failed login test needs exactly that account.
    await app.importAccounts([
      testMailAccount(app.dovecot, users[0]!),
      testMailAccount(app.dovecot, users[1]!),
      testMailAccount(app.dovecot, users[2]!),
      testMailAccount(app.dovecot, users[3]!, 'not-the-password'),
    ]);
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two outer variables.
    ({ page, context } = await app.open(wide));
  });

  afterAll(async () => {
    // Closes whichever context is current, since the reordering test closes the first one and
    // stores a new one here.
    await context?.close();
  });

  it('lists the registry in its order and opens an account with a tap on its header', async () => {
    await eventually(() => shownOrder(page)).toEqual([alice, bob, carol, dave]);
    await accountTree(page).getByRole('button', { name: alice }).click();
    await eventually(() => topLevelFolders(page)).toEqual([
      'INBOX',
      'Sent',
      'Drafts',
      'Junk',
      'Trash',
      'Archive',
    ]);
    // The account header folds and unfolds the whole tree.
    const header = accountTree(page).getByRole('button', { name: alice });
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    await header.click();
    await eventually(() => folderRow(page, 'INBOX').count()).toBe(0);
    // Leaves the tree unfolded on purpose for the next test, which taps folders in it.
    await header.click();
    await folderRow(page, 'INBOX').waitFor();
  });

  it('ignores taps on the accounts while offline, and resumes with a tap on the marker', async () => {
    const session = app.host.app.emailProvider;
    // Remembered so that the forced taps below can be shown to have changed nothing.
    const openBefore = session.mailClient?.selectedMailbox?.path;
    app.network.set(['none']);
    try {
      const marker = page.getByRole('button', { name: 'No network connection!' });
      await marker.waitFor();
      await shot(page, 'main-offline-1280');
      // On a phone the marker fits between the title and the bar's buttons.
      const phonePage = await app.open(phone);
      // The phone page gets its own `try`, so its context closes even when a position check fails,
      // while the outer `finally` restores the network.
      try {
        const small = phonePage.page;
        const phoneMarker = small.getByRole('button', { name: 'No network connection!' });
        await phoneMarker.waitFor();
        const box = (await phoneMarker.boundingBox())!;
        const next = (await small.getByRole('button', { name: 'Import from file' }).boundingBox())!;
        const title = (await small
          .getByRole('heading', { name: 'Quorvel', exact: true })
          .boundingBox())!;
        // The marker has to start at least 20 px after the title's right edge. With a title at x
        // 56 that is 70 wide, the marker may begin at 146 or further right.
        expect(box.x).toBeGreaterThanOrEqual(title.x + title.width + 20);
        expect(box.x + box.width).toBeLessThanOrEqual(next.x);
        await shot(small, 'main-offline-390');
      } finally {
        await phonePage.context.close();
      }
      // Taps on another account's header and on a folder land on nothing.
      await accountTree(page).getByRole('button', { name: bob }).click({ force: true });
      // `force` skips Playwright's check that the element can receive the click, so the tap is
      // really sent and it is the app that has to ignore it.
      await folderRow(page, 'Drafts')
        .getByRole('button', { name: 'Drafts', exact: true })
        .click({ force: true });
      expect(session.email).toBe(alice);
      expect(session.mailClient?.selectedMailbox?.path).toBe(openBefore);
      expect(session.mailClient?.isConnected).toBe(false);

      // The network is back, but nothing said so: the marker's tap checks again.
      app.network.setQuietly(['wifi']);
      await marker.click();
      await eventually(() => marker.count()).toBe(0);
      await eventually(() => session.mailClient?.isConnected).toBe(true);
    } finally {
      // Runs after a failure too; the tests that follow share this network and would otherwise
      // start offline.
      app.network.set(['wifi']);
    }
    // The same tap that was ignored offline now opens the folder, which shows that the locator
    // itself was right.
    await folderRow(page, 'Drafts').getByRole('button', { name: 'Drafts', exact: true }).click();
    await eventually(() => session.mailClient?.selectedMailbox?.path).toBe('Drafts');
  });

  it('switches to another account, and shows the error of one that cannot log in', async () => {
    await accountTree(page).getByRole('button', { name: bob }).click();
    await eventually(() => app.host.app.emailProvider.treeAccountEmail).toBe(bob);
    await eventually(() =>
      accountTree(page).getByRole('button', { name: bob }).getAttribute('aria-expanded'),
    ).toBe('true');
    // A header that is not the active account has no `aria-expanded` at all, rather than the value
    // "false". The check on dave further down relies on this to tell which account is active.
    expect(
      await accountTree(page).getByRole('button', { name: alice }).getAttribute('aria-expanded'),
    ).toBeNull();
    await eventually(() => topLevelFolders(page)).toEqual([
      'INBOX',
      'Sent',
      'Drafts',
      'Junk',
      'Trash',
      'Archive',
    ]);

    await accountTree(page).getByRole('button', { name: dave }).click();
    await page.getByText(/Error connecting Mailserver/).waitFor();
    // No folder is open: the account's "Create new mailbox" asks nothing and creates nothing.
    await accountTree(page).getByRole('button', { name: 'Account actions' }).click();
    await page.getByRole('menuitem', { name: 'Create new mailbox' }).click();
    // Waiting for the menu to close gives the click time to take effect before the dialogs are
    // counted, as that count is read once without waiting.
    await eventually(() => page.getByRole('menu').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The failed account stays the active one.
    expect(
      await accountTree(page).getByRole('button', { name: dave }).getAttribute('aria-expanded'),
    ).not.toBeNull();
    await shot(page, 'main-login-failed-1280');
  });

  it('opens the account a notification names, and shows the overlay marker in overlay mode', async () => {
    // Iterating the controller yields pairs of address and model, so `model[1]` below is the
    // account itself and its `id` is what the notification carries.
    const model = [...app.host.app.settings.mailAccountController].find(
      ([email]) => email === carol,
    );
    // This is the navigation context the page handed over when it was opened. If there were none,
    // the call would be skipped and the poll below would time out.
    const nav = NavService.navKey.currentContext;
    nav?.openMainScreen(model?.[1].id ?? undefined);
    await eventually(() => app.host.app.emailProvider.treeAccountEmail).toBe(carol);
    await eventually(() =>
      accountTree(page).getByRole('button', { name: carol }).getAttribute('aria-expanded'),
    ).toBe('true');
    // Opened once: after another account was chosen, a reload of the page
    // (the same history entry) does not open the notification's account again.
    await accountTree(page).getByRole('button', { name: bob }).click();
    await eventually(() => app.host.app.emailProvider.treeAccountEmail).toBe(bob);
    await page.reload();
    // A request sent after the page's first frame: it would meet a session opened anew.
    await folderRow(page, 'Drafts').getByRole('button', { name: 'Drafts', exact: true }).click();
    await eventually(() => app.host.app.emailProvider.mailClient?.selectedMailbox?.path).toBe(
      'Drafts',
    );
    expect(app.host.app.emailProvider.email).toBe(bob);
    // The request is still in the history entry after the reload, so bob staying open is not
    // merely the result of lost state.
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toMatchObject({
      startAccountHash: model?.[1].id,
    });

    const marker = page.getByRole('img', { name: 'Overlay import: changes are not saved' });
    expect(await marker.count()).toBe(0);
    app.host.app.settings.isOverlayMode = true;
    try {
      await marker.waitFor();
    } finally {
      app.host.app.settings.isOverlayMode = false;
    }
    await eventually(() => marker.count()).toBe(0);
  });

  it('moves a dragged account before the one it is dropped on, and keeps the order after a restart', async () => {
    await eventually(() => shownOrder(page)).toEqual([alice, bob, carol, dave]);
    const headerOf = (email: string) => accountTree(page).getByRole('button', { name: email });
    const from = (await headerOf(carol).boundingBox())!;
    const to = (await headerOf(alice).boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // The block lifts only after the press has been held.
    await page.getByTestId('lifted-account').waitFor();
    // Eight steps send intermediate mouse moves, so the drag passes over the blocks between carol
    // and alice instead of jumping.
    await page.mouse.move(to.x + 40, to.y + to.height / 2, { steps: 8 });
    const target = page
      .getByTestId('account-block')
      .filter({ has: page.locator(`[data-account="${alice}"]`) });
    // The hovered block opens a 50 px gap above itself. Waiting for it makes sure the drop target
    // is known before the button is released.
    await eventually(() => target.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('50px');
    await shot(page, 'main-drag-1280');
    await page.mouse.up();
    await eventually(() => shownOrder(page)).toEqual([carol, alice, bob, dave]);
    // The drop did not also tap the dragged header, which would have opened its account.
    expect(app.host.app.emailProvider.email).toBe(bob);

    // With the keyboard: bob one place up.
    await headerOf(bob).focus();
    // Alt+ArrowDown takes bob past dave, from third place to last.
    await page.keyboard.press('Alt+ArrowDown');
    await eventually(() => shownOrder(page)).toEqual([carol, alice, dave, bob]);
    // The moved header keeps the focus, so the keys can be pressed again, also
    // before the host has answered the first move.
    await page.keyboard.press('Alt+ArrowUp');
    // Two presses up carry bob first past dave and then past alice: carol, alice, dave, bob
    // becomes carol, alice, bob, dave and then carol, bob, alice, dave.
    await page.keyboard.press('Alt+ArrowUp');
    await eventually(() => shownOrder(page)).toEqual([carol, bob, alice, dave]);
    // The page may show the new order before the host has it. The restart below reads what the
    // host stored, so both moves must have arrived there first.
    await eventually(() => [
      ...app.host.app.settings.mailAccountController.mailAddresses.keys(),
    ]).toEqual([carol, bob, alice, dave]);

    await context.close();
    await app.restart();
    // `restart` puts a new host into `app.host`, so it is read afresh here; a reference taken
    // earlier would still point to the closed one.
    await eventually(() => app.host.app.settings.isSettingsLoaded).toBe(true);
    expect([...app.host.app.settings.mailAccountController.mailAddresses.keys()]).toEqual([
      carol,
      bob,
      alice,
      dave,
    ]);
    ({ page, context } = await app.open(wide));
    await eventually(() => shownOrder(page)).toEqual([carol, bob, alice, dave]);
  });
});

describe('on a touch screen', () => {
  it('lifts an account block held under a finger and drops it before another', async () => {
    // `open` has no options for touch, so the context is made by hand and the default timeout is
    // set again.
    const context = await app.browser.newContext({
      viewport: phone,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
    });
    context.setDefaultTimeout(15_000);
    try {
      const page = await context.newPage();
      await page.goto(app.host.startUrl);
      await page.getByRole('button', { name: 'Open menu' }).tap();
      await eventually(() => page.locator('[data-account]').count()).toBe(4);
      // Read from the page instead of assumed, because the group before has changed the order.
      const before = await shownOrder(page);
      const [first, , , last] = before as [string, string, string, string];
      const header = (email: string) => page.locator(`[data-account="${email}"]`);
      // The drawer slides in: its blocks are measured once they stand still.
      await header(last).click({ trial: true });
      await header(first).click({ trial: true });
      const from = (await header(last).boundingBox())!;
      const to = (await header(first).boundingBox())!;
      // A Playwright tap presses and releases at once. Holding and moving a finger needs raw touch
      // events sent over the DevTools protocol.
      const cdp = await context.newCDPSession(page);
      // A `touchEnd` carries an empty list of points, so the coordinates passed with it have no
      // effect; the last `touchMove` decides where the finger is.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      const x = from.x + 40;
      await touch('touchStart', x, from.y + from.height / 2);
      // Held still, the block lifts.
      await page.getByTestId('lifted-account').waitFor();
      for (let step = 1; step <= 10; step++) {
        // Ten equal steps from the middle of the dragged header. From y 500 to y 200 with a height
        // of 40, the finger goes from 520 through 490 and on to 220.
        const y = from.y + from.height / 2 + ((to.y - from.y) * step) / 10;
        await touch('touchMove', x, y);
      }
      await touch('touchEnd', x, to.y + to.height / 2);
      // The last block goes to the front and the others keep their order: carol, bob, alice, dave
      // becomes dave, carol, bob, alice.
      await eventually(() => shownOrder(page)).toEqual([last, ...before.slice(0, 3)]);
    } finally {
      await context.close();
    }
  });
});
