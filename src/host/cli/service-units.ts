/**
 * The files that register the background check with the user's own
 * scheduler: a systemd user service and timer, or a launchd agent. Every
 * argument is quoted for its file's syntax, so a data directory with spaces,
 * quotes or "%" stays one argument and expands nothing.
 */

/** Every 15 minutes, as the app's own scheduler runs the check. */
export const CHECK_PERIOD_SECONDS = 900;

/** One argument of a systemd command line: quoted, with "%" and "$" taken literally. */
export function systemdArgument(arg: string): string {
  const escaped = arg
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/%/g, '%%')
    .replace(/\$/g, '$$$$')
    .replace(/\n/g, '\\n');
  return `"${escaped}"`;
}

/** The service that runs one check and ends. */
export function systemdService(command: readonly string[]): string {
  return [
    '[Unit]',
    'Description=Quorvel new-mail check',
    'Wants=network-online.target',
    'After=network-online.target',
    '',
    '[Service]',
    'Type=oneshot',
    `ExecStart=${command.map(systemdArgument).join(' ')}`,
    '',
  ].join('\n');
}

/** The timer that starts the service every period, the first time shortly after login. */
export function systemdTimer(serviceName: string): string {
  return [
    '[Unit]',
    'Description=Quorvel new-mail check every 15 minutes',
    '',
    '[Timer]',
    'OnActiveSec=2min',
    `OnUnitActiveSec=${CHECK_PERIOD_SECONDS}`,
    `Unit=${serviceName}`,
    '',
    '[Install]',
    'WantedBy=timers.target',
    '',
  ].join('\n');
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The launchd agent: the same command every period while the user is logged in. */
export function launchdAgent(label: string, command: readonly string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${xmlText(label)}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...command.map((arg) => `    <string>${xmlText(arg)}</string>`),
    '  </array>',
    '  <key>StartInterval</key>',
    `  <integer>${CHECK_PERIOD_SECONDS}</integer>`,
    '  <key>ProcessType</key>',
    '  <string>Background</string>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}
