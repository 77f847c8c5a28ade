import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { textInputDialog } from '../../src/core/dialogs.js';
import { ChangeNotifier } from '../../src/core/change-notifier.js';
import {
  NavService,
  NavigatorKey,
  type NavContext,
  type PasswordDialogRequest,
} from '../../src/core/nav-service.js';
import { createHost } from '../../src/host/server/create-host.js';
import { translate } from '../../src/catalogue/index.js';
import { launchChromium } from '../support/browser.js';
import { settingsSnapshot } from '../../src/protocol/features/settings.js';
import { builtUiDir } from '../support/ui-dir.js';
import { contrastRatio } from '../../src/ui/shared/theme/contrast.js';

const uiDir = builtUiDir();

// The built UI (npm run build) served by the real host, driven by Chromium,
// with core's side played from this process through the navigator key.

/** The built UI this file drives; `npm run build` makes it. */

const widths = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

let browser: Browser;
let host: Awaited<ReturnType<typeof createHost>>;
let dataDir: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  host = await createHost({ dataDir, port: 0, uiDir });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  // The next test's page must be the one core talks to, not this closing one.
  await eventually(() => NavService.navKey.currentContext).toBeNull();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Polls until the assertion holds. Vitest's default of one second is short for
 * a browser on a machine busy with the other test projects.
 */
function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 25 });
}

/** The import dialog as core asks for it: the import type alone. */
const IMPORT_REQUEST: PasswordDialogRequest = {
  title: 'Import',
  askOutgoing: false,
  askImportType: true,
  askIncoming: false,
  incomingPassordObscured: true,
  incomingTitle: 'Incoming Password',
};

interface OpenOptions {
  /** The browser's language. */
  readonly locale?: string;
  /** The device's appearance. */
  readonly colorScheme?: 'light' | 'dark';
  /** Another host than the file's, with its own navigator key. */
  readonly target?: { readonly startUrl: string; readonly navKey: NavigatorKey };
}

/** Waits until the page has drawn and the host handed core its navigation context. */
async function open(
  viewport: { width: number; height: number },
  { locale = 'en-US', colorScheme = 'light', target }: OpenOptions = {},
): Promise<{ page: Page; nav: NavContext }> {
  const navKey = target?.navKey ?? NavService.navKey;
  context = await browser.newContext({ viewport, colorScheme, locale });
  const page = await context.newPage();
  await page.goto(target?.startUrl ?? host.startUrl);
  await page.locator('h1').waitFor();
  await eventually(() => navKey.currentContext).not.toBeNull();
  return { page, nav: navKey.currentContext as NavContext };
}

/** The WCAG contrast of a toast's text (its accent) with the toast's surface, as drawn. */
async function toastContrast(toast: Locator): Promise<number> {
  const [text, surface] = await toast.evaluate((el) => {
    const span = el.querySelector('span') ?? el;
    return [getComputedStyle(span).color, getComputedStyle(el).backgroundColor];
  });
  const hex = (rgb: string) =>
    `#${(rgb.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')}`;
  return contrastRatio(hex(text), hex(surface));
}

/** A screenshot to look at by hand (not compared): transitions are run to their end. */
async function shot(page: Page, path: string): Promise<void> {
  await page.screenshot({ path, animations: 'disabled' });
}

/** The text of the element that describes `field` to assistive technology: its helper line. */
function descriptionOf(field: Locator): Promise<string | null | undefined> {
  return field.evaluate((el) => {
    const id = el.getAttribute('aria-describedby');
    return id === null ? null : document.getElementById(id)?.textContent;
  });
}

/** The relative luminance (0 black … 1 white) of the page's background. */
function backgroundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const channels = getComputedStyle(document.body).backgroundColor.match(/\d+(\.\d+)?/g) ?? [];
    const [r = 0, g = 0, b = 0] = channels.map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
}

describe.each(widths)('the app shell at $name width', (viewport) => {
  it('shows the main screen and answers yes/no dialogs with and without their checkbox', async () => {
    const { page, nav } = await open(viewport);
    await shot(page, join(tmpdir(), `quorvel-main-${viewport.width}.png`));

    const request = {
      content: 'Delete 2 messages?',
      title: 'Delete',
      firstValue: false,
      secondValue: true,
      checkboxTitle: 'Do not ask again',
      strNo: 'Keep',
      strYes: 'Delete now',
    };
    const untouched = nav.yesNoDialog(request);
    const dialog = page.getByRole('dialog', { name: 'Delete' });
    await expect
      .poll(() => dialog.getByRole('button').allTextContents())
      .toEqual(['Keep', 'Delete now']);
    await dialog.getByRole('button', { name: 'Keep' }).click();
    expect(await untouched).toEqual({ button: false, checkbox: false });

    const ticked = nav.yesNoDialog(request);
    await dialog.getByRole('checkbox', { name: 'Do not ask again' }).check();
    await dialog.getByRole('button', { name: 'Delete now' }).click();
    expect(await ticked).toEqual({ button: true, checkbox: true });

    const plain = nav.yesNoDialog({
      ...request,
      checkboxTitle: undefined,
      firstValue: 'no',
      secondValue: 'yes',
    });
    await dialog.getByRole('button', { name: 'Delete now' }).click();
    expect(await plain).toBe('yes');

    const dismissed = nav.yesNoDialog(request);
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    expect(await dismissed).toBeUndefined();
    await eventually(() => dialog.count()).toBe(0);
  });

  it('keeps the password dialog open until both passwords are given, then answers them', async () => {
    const { page, nav } = await open(viewport);
    const answer = nav.passwordDialog({
      title: 'Account password',
      askOutgoing: true,
      askImportType: false,
      askIncoming: true,
      incomingPassordObscured: true,
      incomingTitle: 'Incoming Password',
    });
    const dialog = page.getByRole('dialog', { name: 'Account password' });
    const incoming = dialog.getByLabel('Incoming Password', { exact: true });
    const outgoing = dialog.getByLabel('Outgoing Password', { exact: true });
    await eventually(() => incoming.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await incoming.getAttribute('type')).toBe('password');
    expect(await incoming.getAttribute('enterkeyhint')).toBe('next');
    expect(await outgoing.getAttribute('enterkeyhint')).toBe('done');

    await incoming.fill('in-secret');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.getByText('Password must not be empty').waitFor();
    expect(await dialog.getByText('Password must not be empty').count()).toBe(1);
    // The error stands under the outgoing field, not the filled incoming one.
    expect(await descriptionOf(outgoing)).toBe('Password must not be empty');
    expect(await descriptionOf(incoming)).toBeNull();
    expect(await dialog.isVisible()).toBe(true);
    await shot(page, join(tmpdir(), `quorvel-password-${viewport.width}.png`));

    // The error goes as soon as the field holds an acceptable value.
    await outgoing.fill('out-secret');
    await eventually(() => dialog.getByText('Password must not be empty').count()).toBe(0);

    // The eye button reveals the text and turns into the crossed-out eye.
    await dialog.getByRole('button', { name: 'Show password' }).first().click();
    expect(await incoming.getAttribute('type')).toBe('text');
    await dialog.getByRole('button', { name: 'Hide password' }).waitFor();

    await outgoing.press('Enter');
    expect(await answer).toEqual({ incoming: 'in-secret', outgoing: 'out-secret' });

    const width = await page.evaluate(() => window.innerWidth);
    expect(width).toBe(viewport.width);
  });

  it('answers the import type alone, and cancels to none', async () => {
    const { page, nav } = await open(viewport);
    const merge = nav.passwordDialog(IMPORT_REQUEST);
    const dialog = page.getByRole('dialog', { name: 'Import' });
    expect(
      await dialog.getByRole('radio', { name: 'Merge with existing accounts' }).isChecked(),
    ).toBe(true);
    const box = await dialog.boundingBox();
    expect(box?.width).toBeCloseTo(Math.min(viewport.width * 0.9, 500), 0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await merge).toEqual({ importType: 'optImportMerge' });

    const overlay = nav.passwordDialog(IMPORT_REQUEST);
    await dialog.getByRole('radio', { name: 'Overlay existing accounts' }).check();
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await overlay).toEqual({ importType: 'optImportOverlay' });

    const cancelled = nav.passwordDialog({ ...IMPORT_REQUEST, askIncoming: true });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toBeUndefined();

    // A tap beside the dialog dismisses it.
    const dismissed = nav.passwordDialog(IMPORT_REQUEST);
    await dialog.waitFor();
    await page.mouse.click(5, viewport.height - 5);
    expect(await dismissed).toBeUndefined();
  });

  it("shows the host validator's text under the field and stays open until it passes", async () => {
    const { page } = await open(viewport);
    const seen: string[] = [];
    const answer = textInputDialog('Mailbox name', 'Create new mailbox', (text) => {
      seen.push(text);
      return text.trim() === '' ? 'Field must not be empty' : null;
    });
    const dialog = page.getByRole('dialog', { name: 'Create new mailbox' });
    const field = dialog.getByLabel('Mailbox name', { exact: true });
    expect(await field.getAttribute('type')).toBe('text');
    expect(await field.getAttribute('enterkeyhint')).toBe('done');

    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.getByText('Field must not be empty').waitFor();
    expect(await descriptionOf(field)).toBe('Field must not be empty');
    expect(seen).toContain('');

    await field.fill('Archive');
    await eventually(() => dialog.getByText('Field must not be empty').count()).toBe(0);
    await field.press('Enter');
    expect(await answer).toBe('Archive');
  });

  it('shows error toasts until replaced and success toasts', async () => {
    const { page, nav } = await open(viewport);
    nav.errorMessage('First failure');
    const alert = page.getByRole('alert').filter({ hasText: 'failure' });
    await alert.getByText('First failure').waitFor();
    nav.errorMessage('Second failure');
    await alert.getByText('Second failure').waitFor();
    await eventually(() => page.getByText('First failure').count()).toBe(0);
    await shot(page, join(tmpdir(), `quorvel-toast-${viewport.width}.png`));
    // A tap elsewhere leaves an error toast in place; its close button removes it.
    await page.mouse.click(viewport.width / 2, viewport.height / 2);
    expect(await alert.getByText('Second failure').isVisible()).toBe(true);
    await alert.getByRole('button', { name: 'Close' }).click();
    await eventually(() => alert.count()).toBe(0);

    // A success toast replaces an error toast too, and closes at once by its button.
    nav.errorMessage('Third failure');
    await alert.getByText('Third failure').waitFor();
    nav.succesMessage('Saved successfully');
    const success = page.getByRole('status').filter({ hasText: 'Saved successfully' });
    await success.waitFor();
    await eventually(() => page.getByText('Third failure').count()).toBe(0);
    await success.getByRole('button', { name: 'Close' }).click();
    await eventually(() => success.count()).toBe(0);
  });

  it('opens the settings route and follows the device into dark mode', async () => {
    const { page, nav } = await open(viewport);
    expect(await backgroundLuminance(page)).toBeGreaterThan(0.8);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');

    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme animates over 200 ms; it ends on the dark scheme's background.
    expect(await page.evaluate(() => getComputedStyle(document.body).transitionDuration)).toMatch(
      /^0\.2s/,
    );
    await eventually(() => backgroundLuminance(page)).toBeLessThan(0.2);
    await eventually(() => nav.isDarkMode).toBe(true);
    await shot(page, join(tmpdir(), `quorvel-settings-dark-${viewport.width}.png`));

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Quorvel' }).waitFor();

    // Opened by its address, the route shows the same page.
    await page.goto(new URL('settings', host.url).href);
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
  });
});

/**
 * Asks for the import type from core, waits for the dialog's field under `importTypeLabel`
 * and cancels with the button `cancel`: the dialog answers nothing.
 */
async function cancelsImportDialog(
  page: Page,
  nav: NavContext,
  importTypeLabel: string,
  cancel: string,
): Promise<void> {
  const answer = nav.passwordDialog(IMPORT_REQUEST);
  const dialog = page.getByRole('dialog', { name: 'Import' });
  await dialog.getByText(importTypeLabel, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: cancel }).click();
  expect(await answer).toBeUndefined();
}

describe('the shell in the chosen language and with the host state', () => {
  it('shows catalogue texts in the language of the browser', async () => {
    // The host keeps the first language it chose for later starts: a German
    // browser needs a host that has not chosen yet.
    const germanDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-de-'));
    const navKey = new NavigatorKey();
    const german = await createHost({ dataDir: germanDir, port: 0, uiDir, navKey });
    try {
      await showsGerman(german.startUrl, navKey);
    } finally {
      await context?.close();
      context = undefined;
      await german.close();
      rmSync(germanDir, { recursive: true, force: true });
    }
  });

  async function showsGerman(startUrl: string, navKey: NavigatorKey): Promise<void> {
    const { page, nav } = await open(widths[0], { locale: 'de-AT', target: { startUrl, navKey } });
    await eventually(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
    await cancelsImportDialog(page, nav, 'Art des Imports', 'Abbrechen');

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByRole('heading', { name: 'Einstellungen' }).waitFor();
    expect(nav.locale).toBe('de');
  }

  describe('after a switch of the browser language', () => {
    // A host that has not saved a choice yet: within its run, every page that
    // connects chooses again from its browser's languages.
    const navKey = new NavigatorKey();
    let switching: Awaited<ReturnType<typeof createHost>> | undefined;
    let switchingDir: string | undefined;

    beforeAll(async () => {
      switchingDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-lang-'));
      switching = await createHost({ dataDir: switchingDir, port: 0, uiDir, navKey });
    });

    afterAll(async () => {
      await context?.close();
      context = undefined;
      await switching?.close();
      if (switchingDir) rmSync(switchingDir, { recursive: true, force: true });
    });

    it.each([
      ['fr-CA', 'fr', 'dark', 'Messagerie Quorvel', 'Réglages', 'Annuler', 'Fermer'],
      ['zh-CN', 'zh_CN', 'light', 'Quorvel 邮箱', '设置', '取消', '关闭'],
      ['es-ES', 'es', 'dark', 'Correo Quorvel', 'Ajustes', 'Cancelar', 'Cerrar'],
      ['pt-BR', 'pt_BR', 'light', 'Correio Quorvel', 'Configurações', 'Cancelar', 'Fechar'],
      ['pt-PT', 'en', 'dark', 'Quorvel', 'Settings', 'Cancel', 'Close'],
    ] as const)(
      'a browser in %s shows the %s texts in %s mode',
      async (browserLocale, locale, colorScheme, appName, settings, cancel, close) => {
        const { page, nav } = await open(widths[0], {
          locale: browserLocale,
          colorScheme,
          target: { startUrl: (switching as { startUrl: string }).startUrl, navKey },
        });
        await page.getByRole('heading', { name: appName, exact: true }).waitFor();
        expect(nav.locale).toBe(locale);
        await eventually(() => page.title()).toBe(appName);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(
          locale.replace('_', '-'),
        );
        // The theme may still be running its transition from the page's first paint.
        if (colorScheme === 'dark')
          await eventually(() => backgroundLuminance(page)).toBeLessThan(0.2);
        else await eventually(() => backgroundLuminance(page)).toBeGreaterThan(0.8);

        await cancelsImportDialog(page, nav, translate(locale, 'lbl_import_type'), cancel);

        // The toolkit's own texts follow the language too.
        nav.errorMessage('Failure');
        const toast = page.getByRole('alert').filter({ hasText: 'Failure' });
        await toast.waitFor();
        // Readable on either theme: WCAG AA for body text.
        expect(await toastContrast(toast)).toBeGreaterThanOrEqual(4.5);
        await toast.getByRole('button', { name: close }).click();
        await eventually(() => page.getByText('Failure').count()).toBe(0);

        await page.getByRole('button', { name: settings }).click();
        await page.getByRole('heading', { name: settings, exact: true }).waitFor();
      },
    );
  });

  it('closes a success toast by itself', async () => {
    const { page, nav } = await open(widths[0]);
    nav.succesMessage('Email successfully sent');
    const toast = page.getByRole('status').filter({ hasText: 'Email successfully sent' });
    await toast.waitFor();
    await toast.waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('replaces the pages with a new main screen when the host navigates', async () => {
    const { page, nav } = await open(widths[1]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    nav.openMainScreen('f00d');
    await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // react-router keeps a page's state under "usr" in the history entry.
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({
      startAccountHash: 'f00d',
    });
  });

  it('shows only a progress indicator while settings load', async () => {
    const settings = new ChangeNotifier();
    let loaded = false;
    const unregister = [
      host.registerSnapshot(settingsSnapshot, settings, () => ({
        isSettingsLoaded: loaded,
        isOverlayMode: false,
        accounts: [],
        generalSettings: {},
        fontScale: 1,
      })),
    ];
    try {
      const { page } = await open(widths[0]);
      const progress = page.getByTestId('main-body').getByRole('progressbar');
      await progress.waitFor();

      loaded = true;
      settings.notifyListeners();
      await progress.waitFor({ state: 'detached' });
    } finally {
      for (const off of unregister) off();
    }
  });
});

describe('the connection to the host', () => {
  it('shows that it is lost while the host restarts and recovers by itself', async () => {
    const { page } = await open(widths[0]);
    const banner = page.getByTestId('connection-banner');
    expect(await banner.count()).toBe(0);

    const { port } = host;
    await host.close();
    await banner.waitFor();
    await shot(page, join(tmpdir(), 'quorvel-connection-lost.png'));
    // The banner pushes the title bar down instead of covering it: its buttons
    // still work, and the settings screen opens without the host.
    const titleBar = page.locator('header').first();
    await eventually(async () => {
      const [above, bar] = [await banner.boundingBox(), await titleBar.boundingBox()];
      return above && bar ? bar.y - (above.y + above.height) : -1;
    }).toBeGreaterThanOrEqual(0);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Quorvel' }).waitFor();

    host = await createHost({ dataDir, port, strictPort: true, uiDir });
    await banner.waitFor({ state: 'detached', timeout: 15_000 });
    await eventually(() => NavService.navKey.currentContext).not.toBeNull();
    NavService.navKey.currentContext?.succesMessage('Back again');
    await page.getByRole('status').filter({ hasText: 'Back again' }).waitFor();
  });
});
