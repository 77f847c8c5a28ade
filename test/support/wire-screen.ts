import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import { emailSnapshot, type EmailSnapshot } from '../../src/protocol/features/mail-session.js';
import {
  importConfiguration,
  settingsSnapshot,
  type SettingsSnapshot,
} from '../../src/protocol/features/settings.js';
import type { ImportType } from '../../src/protocol/dialogs.js';
import { CSRF_HEADER, UPLOAD_PATH, uploadResult } from '../../src/protocol/http.js';
import { WIRE_PATH } from '../../src/protocol/wire.js';
import {
  HostConnection,
  type PageEnvironment,
  type WireSocket,
} from '../../src/ui/host/host-connection.js';

/** Logs in with a host's start URL like a browser and returns the session cookie. */
export function loginCookie(startUrl: string): Promise<string> {
  const url = new URL(startUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: { host: url.host },
      },
      (res) => {
        res.resume();
        resolve((res.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '');
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * A visible page of the app on a host at `startUrl`, spoken to with the UI's
 * own HostConnection over a real WebSocket. It answers the import-type dialog
 * with `importType`, an encrypted export's password dialog with
 * `filePassword`, and dismisses every other dialog, counting them, and
 * records the toasts and every message the host sent.
 */
export class WireScreen implements PageEnvironment {
  readonly connection: HostConnection;
  importType = 'optImportMerge';
  /** The password it gives when an encrypted export asks for one; null dismisses. */
  filePassword: string | null = null;
  dialogs = 0;
  readonly toasts: { kind: string; text: string }[] = [];
  /** Every host message as sent, in order. */
  readonly received: string[] = [];
  private readonly origin: string;
  private visibleNow = true;
  private readonly watchers = new Set<() => void>();

  private constructor(
    startUrl: string,
    private readonly cookie: string,
  ) {
    this.origin = new URL(startUrl).origin;
    this.connection = new HostConnection(this, { minBackoffMs: 20, maxBackoffMs: 100 });
    this.connection.onToast((toast) => this.toasts.push(toast));
    this.connection.onDialog(({ dialogId, dialog }) => {
      this.dialogs++;
      if (dialog.kind === 'password' && dialog.askImportType && !dialog.askIncoming)
        this.connection.answerDialog(dialogId, { importType: this.importType });
      else if (dialog.kind === 'password' && dialog.askIncoming && this.filePassword !== null)
        this.connection.answerDialog(dialogId, {
          incoming: this.filePassword,
          ...(dialog.askImportType ? { importType: this.importType } : {}),
        });
      else this.connection.answerDialog(dialogId, undefined);
    });
  }

  /** Logs in and connects; the page has not drawn yet (call `connection.drawn()`). */
  static async connect(startUrl: string): Promise<WireScreen> {
    const screen = new WireScreen(startUrl, await loginCookie(startUrl));
    screen.connection.start();
    return screen;
  }

  get wireUrl(): string {
    return `${this.origin.replace(/^http/, 'ws')}${WIRE_PATH}`;
  }
  openSocket(url: string): WireSocket {
    const socket = new WebSocket(url, { headers: { cookie: this.cookie, origin: this.origin } });
    socket.on('message', (data: Buffer) => this.received.push(data.toString('utf8')));
    return socket as unknown as WireSocket;
  }
  languages = () => ['en'];
  timeZone = () => 'UTC';
  darkMode = () => false;
  visible = () => this.visibleNow;
  /** Times the page was told to reload (the host speaks another protocol version). */
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  /** Hides or shows the page, as switching tabs or apps does. */
  setVisible(visible: boolean): void {
    this.visibleNow = visible;
    for (const listener of this.watchers) listener();
  }

  /** Uploads a file's bytes as the page does (POST /api/uploads) and returns the handle. */
  async upload(content: string): Promise<string> {
    const answer = await fetch(new URL(UPLOAD_PATH, this.origin), {
      method: 'POST',
      headers: {
        cookie: this.cookie,
        origin: this.origin,
        'content-type': 'application/octet-stream',
        [CSRF_HEADER]: '1',
      },
      body: content,
    });
    if (answer.status !== 201) throw new Error(`upload answered ${answer.status}`);
    return uploadResult.parse(await answer.json()).upload;
  }

  /** Imports an export file's text as the page does: uploaded, then imported by its handle. */
  async importConfiguration(text: string, importType: ImportType | null): Promise<void> {
    const upload = await this.upload(text);
    await this.connection.call(importConfiguration, { upload, importType });
  }

  settings(): SettingsSnapshot | undefined {
    return this.connection.snapshot(settingsSnapshot);
  }
  email(): EmailSnapshot | undefined {
    return this.connection.snapshot(emailSnapshot);
  }
  emails(): string[] | undefined {
    return this.settings()?.accounts.map((account) => account.email);
  }
}
