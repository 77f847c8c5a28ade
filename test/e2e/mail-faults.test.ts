import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MailAccount } from '../../src/platform/ports/mail-account.js';
import { testMailAccount } from '../integration/mail-test-accounts.js';
import { FaultProxy } from '../support/fault-proxy.js';
import {
  seedMaildir,
  startSmtpServer,
  type SmtpTestServer,
} from '../support/mail-servers/index.js';
import { MainScreenApp, eventually, folderRow, phone, shot } from './main-screen-harness.js';

// What a user sees of the list and of a send while the connection to the
// mail servers breaks: the app host's IMAP and SMTP go through fault proxies,
// the page is the built UI in Chromium.

const lena = 'lena@quorvel.test';
const omar = 'omar@quorvel.test';
const COUNT = 80;

let app: MainScreenApp;
let smtp: SmtpTestServer;
let imapProxy: FaultProxy;
let smtpProxy: FaultProxy;
let page: Page;

beforeAll(async () => {
  app = await MainScreenApp.start(['lena', 'omar']);
  smtp = await startSmtpServer({ dovecot: app.dovecot });
  await seedMaildir(app.dovecot, app.dovecot.users[0]!, COUNT);
  // Plain IMAP on the proxies, so that a cut can wait for a command's name.
  imapProxy = await FaultProxy.start(app.dovecot.host, app.dovecot.imapPort);
  smtpProxy = await FaultProxy.start(smtp.host, smtp.port);
  const base = testMailAccount(
    { ...app.dovecot, imapsPort: null, tls: 'none', imapPort: imapProxy.port },
    app.dovecot.users[0]!,
  );
  const record: MailAccount = {
    ...base,
    outgoing: {
      ...base.outgoing,
      serverConfig: { ...base.outgoing.serverConfig, hostname: smtp.host, port: smtpProxy.port },
    },
  };
  await app.importAccounts([record]);
  ({ page } = await app.open(phone));
  await app.host.app.emailProvider.initMailAccount(lena);
  await page.locator('[data-uid]').first().waitFor();
}, 120_000);

afterEach(() => {
  imapProxy.heal();
  smtpProxy.heal();
});

afterAll(async () => {
  await page?.context().close();
  await imapProxy?.close();
  await smtpProxy?.close();
  await smtp?.stop();
  await app?.stop();
});

const offlineMarker = (p: Page) => p.getByRole('button', { name: 'No network connection!' });

/** The UIDs drawn at each row index, read while scrolling the list from its top to its end. */
async function rowsToTheEnd(p: Page): Promise<Map<number, number>> {
  const grid = p.getByRole('grid');
  await grid.evaluate((g) => g.scrollTo(0, 0));
  const seen = new Map<number, number>();
  for (;;) {
    // Rows still loading carry no UID; wait until the drawn ones all have theirs.
    await p.waitForFunction(
      () => document.querySelectorAll('[data-row][data-loading]').length === 0,
    );
    const drawn = await p.$$eval('[data-uid]', (rows) =>
      rows.map((r) => [
        Number((r as HTMLElement).dataset.row),
        Number((r as HTMLElement).dataset.uid),
      ]),
    );
    for (const [index, uid] of drawn) seen.set(index!, uid!);
    const atEnd = await grid.evaluate((g) => g.scrollTop + g.clientHeight >= g.scrollHeight - 1);
    if (atEnd && seen.size >= COUNT) return seen;
    await grid.evaluate((g) => g.scrollBy(0, g.clientHeight * 0.8));
  }
}

/** Opens the inbox again from the folder tree in the drawer, as a user would to retry. */
async function tapInbox(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Open menu' }).click();
  await folderRow(p, 'INBOX')
    .getByRole('button', { name: /^INBOX/ })
    .click();
  await p.locator('[data-uid]').first().waitFor();
}

async function serverUids(user: string, mailbox: string): Promise<number[]> {
  return app.withImap(user, async (client) => {
    await client.mailboxOpen(mailbox);
    return ((await client.search({ deleted: false }, { uid: true })) || []).sort((a, b) => a - b);
  });
}

describe('the message list while the connection breaks', () => {
  it('cut in the middle of a page: shows offline, comes back whole, every message once', async () => {
    const session = app.host.app.emailProvider;
    // The list has asked for what it shows (and some rows ahead) and more pages remain.
    await eventually(() => session.mailProcessingState).toBe('done');
    expect(session.pagedSequence?.hasNext).toBe(true);
    const cut = imapProxy.cut({ direction: 'toClient', afterBytes: 1_500, when: 'UID FETCH' });
    // Scrolling to the last loaded row asks for the next page, whose answer the proxy cuts.
    await page.getByRole('grid').evaluate((g) => g.scrollTo(0, g.scrollHeight));
    await cut;
    // Kept offline until the test heals it, so the marker can be seen.
    imapProxy.refuse();
    await offlineMarker(page).waitFor();
    await shot(page, 'faults-list-offline-390');
    imapProxy.heal();
    await eventually(() => offlineMarker(page).count()).toBe(0);
    await eventually(() => session.mailClient?.isConnected === true).toBe(true);

    const rows = await rowsToTheEnd(page);
    expect([...rows.keys()].sort((a, b) => a - b)).toEqual([...Array(COUNT).keys()]);
    const uids = [...rows.values()];
    expect(new Set(uids).size).toBe(COUNT);
    expect(uids.sort((a, b) => a - b)).toEqual(await serverUids(lena, 'INBOX'));
    await shot(page, 'faults-list-back-390');
  });

  it('a page the server refuses: the error instead of a list loading for good, whole again when reopened', async () => {
    const session = app.host.app.emailProvider;
    await tapInbox(page);
    await eventually(() => session.mailProcessingState).toBe('done');
    expect(session.pagedSequence?.hasNext).toBe(true);
    const answered = imapProxy.answer('UID FETCH', 'NO [SERVERBUG] Internal error occurred');
    await page.getByRole('grid').evaluate((g) => g.scrollTo(0, g.scrollHeight));
    await answered;
    await page.getByText('Internal error occurred', { exact: false }).waitFor();
    await shot(page, 'faults-list-refused-390');
    // Online all along: the connection stayed, only the command was refused.
    expect(await offlineMarker(page).count()).toBe(0);
    await tapInbox(page);
    const rows = await rowsToTheEnd(page);
    const uids = [...rows.values()];
    expect(new Set(uids).size).toBe(COUNT);
    expect(uids.sort((a, b) => a - b)).toEqual(await serverUids(lena, 'INBOX'));
  });
});

describe('a send while the SMTP connection breaks', () => {
  it('cut after the message went out: told the outcome is unknown, nothing in the sent folder', async () => {
    const subject = 'Cut before the reply';
    await page.getByRole('button', { name: 'New email' }).click();
    await page.getByTestId('composer-title').waitFor();
    await page.getByRole('group', { name: 'To', exact: true }).click();
    const to = page.getByRole('combobox', { name: 'To', exact: true });
    await to.fill(omar);
    await to.press('Enter');
    await eventually(() => to.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await page.getByLabel('Subject').fill(subject);
    await page.getByRole('textbox', { name: 'Message text' }).click();
    await page.keyboard.type('Is this one through?');
    // The whole message and its final dot reach the server; its answer never comes back.
    const cut = smtpProxy.cut({ direction: 'toClient', afterBytes: 0, when: '\r\n.\r\n' });
    await page.getByRole('button', { name: 'Send email' }).first().click();
    await cut;
    await page.getByText('it may or may not have been sent', { exact: false }).waitFor();
    await shot(page, 'faults-send-unknown-390');
    expect(await page.getByText('Email successfully sent').count()).toBe(0);
    const sent = await app.withImap(lena, async (client) => {
      await client.mailboxOpen('Sent');
      const subjects: string[] = [];
      for await (const m of client.fetch('1:*', { envelope: true }))
        subjects.push(m.envelope?.subject ?? '');
      return subjects;
    });
    expect(sent).not.toContain(subject);
  });
});
