import { execFile } from 'node:child_process';
import type { Logger } from '../ports/logger.js';
import type { BackgroundNotifications, LocalNotification } from '../ports/notifications.js';

/** The image file of a notification icon by its name ("ic_launcher"). */
export type IconFile = (name: string) => string | null;

/** A program and its arguments, never a shell line: a subject is only ever an argument. */
export interface DesktopCommand {
  readonly file: string;
  readonly args: readonly string[];
}

// AppleScript receives title and body as arguments of its run handler, so no
// text of a message is ever part of the script.
const OSASCRIPT_LINES = [
  'on run argv',
  'display notification (item 2 of argv) with title (item 1 of argv)',
  'end run',
];

/**
 * The command that shows `notification` on this platform: libnotify's
 * notify-send on Linux and the BSDs, osascript on macOS; null elsewhere.
 */
export function desktopCommand(
  notification: LocalNotification,
  platform: NodeJS.Platform,
  iconFile: IconFile,
): DesktopCommand | null {
  const { title, body } = notification;
  if (platform === 'darwin') {
    return {
      file: 'osascript',
      args: [...OSASCRIPT_LINES.flatMap((line) => ['-e', line]), title, body],
    };
  }
  if (platform === 'win32' || platform === 'aix') return null;
  const icon = iconFile(notification.largeIcon);
  return {
    file: 'notify-send',
    args: [
      '--app-name=Quorvel',
      '--category=email.arrived',
      ...(icon === null ? [] : [`--icon=${icon}`]),
      // "--" ends the options: a subject such as "-u critical" stays text.
      '--',
      title,
      body.replace(/\n$/, ''),
    ],
  };
}

/**
 * The desktop's notification service. A missing service (no notify-send, a
 * platform without one) shows nothing and says so in the log once.
 */
export class DesktopNotifier implements BackgroundNotifications {
  private _missingLogged = false;

  constructor(
    private readonly logger: Logger,
    private readonly iconFile: IconFile,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  show(notification: LocalNotification): Promise<void> {
    const command = desktopCommand(notification, this.platform, this.iconFile);
    if (command === null) {
      this._missing(`no desktop notification service on ${this.platform}`);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      execFile(command.file, [...command.args], { timeout: 10_000 }, (error) => {
        if (error && (error as NodeJS.ErrnoException).code === 'ENOENT')
          this._missing(`${command.file} is not installed: desktop notifications are not shown`);
        else if (error) this.logger.debug(`${command.file} failed: ${error.message}`);
        resolve();
      });
    });
  }

  private _missing(line: string): void {
    if (this._missingLogged) return;
    this._missingLogged = true;
    this.logger.warn(line);
  }
}
