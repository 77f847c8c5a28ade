/*
 * Checks the program and arguments built for a desktop notification, without starting any process.
 * One hostile notification is passed through the Linux, macOS and Windows branches, and each case
 * asserts where its text ends up.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../ports/notifications.js';
import { desktopCommand } from './desktop-notifier.js';

const notification: LocalNotification = {
  id: 7,
  title: 'New email message',
  // A subject that looks like an option, and one that looks like script.
  body: '-u critical\n" & do shell script "touch /tmp/x\n',
  payload: '{}',
  channel: { id: 'quorvel_new_message', name: 'New Message', description: '' },
  smallIcon: 'ic_notify',
  largeIcon: 'ic_launcher',
  ticker: 'ticker',
};

describe('the desktop notification command', () => {
  it('hands title and body to notify-send after "--", so no text becomes an option', () => {
    const command = desktopCommand(notification, 'linux', (name) => `/icons/${name}.png`);
    expect(command?.file).toBe('notify-send');
    const args = command?.args ?? [];
    // Slicing from "--" also proves the marker is there: without it indexOf gives -1, the slice
    // holds just the body, and the comparison fails. The body arrives without its final newline.
    expect(args.slice(args.indexOf('--'))).toEqual([
      '--',
      'New email message',
      '-u critical\n" & do shell script "touch /tmp/x',
    ]);
    expect(args).toContain('--icon=/icons/ic_launcher.png');
  });

  it('passes the texts to osascript as arguments of a fixed script', () => {
    const command = desktopCommand(notification, 'darwin', () => null);
    expect(command?.file).toBe('osascript');
    const args = command?.args ?? [];
    expect(args.slice(-2)).toEqual([notification.title, notification.body]);
    // Keeps just the arguments that follow an "-e", which are the script lines; the body's "touch"
    // must not be among them.
    expect(args.filter((arg, i) => args[i - 1] === '-e').join('\n')).not.toContain('touch');
  });

  it('has none on Windows', () => {
    expect(desktopCommand(notification, 'win32', () => null)).toBeNull();
  });
});
