import { execFile } from 'node:child_process';

/** Where the opener runs: the platform and environment of this process unless a test says otherwise. */
export interface OpenerEnvironment {
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Why no browser can be opened here, or null when an opener may work: on
 * Linux and the BSDs a browser needs a desktop session (X11 or Wayland), which
 * an SSH login or a home server does not have; xdg-open would then start a
 * text browser in the background or fail without a word.
 */
export function noDesktopReason({
  platform = process.platform,
  env = process.env,
}: OpenerEnvironment = {}): string | null {
  if (platform === 'darwin' || platform === 'win32') return null;
  return env.DISPLAY || env.WAYLAND_DISPLAY
    ? null
    : 'no desktop session (DISPLAY, WAYLAND_DISPLAY)';
}

/**
 * Tries to open `url` in the user's browser; when that cannot work or fails,
 * `report` gets a line for the terminal, so the user knows to open the
 * printed URL by hand. No shell is involved: on Windows `start` would read
 * "&" in the URL as a command separator, so the URL handler of rundll32
 * opens it instead.
 */
export function openInBrowser(
  url: string,
  report: (line: string) => void,
  environment: OpenerEnvironment = {},
): void {
  const platform = environment.platform ?? process.platform;
  const env = environment.env ?? process.env;
  const why = noDesktopReason({ platform, env });
  const unopened = (reason: string) =>
    report(`Could not open a browser here (${reason}): open the address above in one.`);
  if (why) return unopened(why);
  const [file, args] =
    platform === 'darwin'
      ? ['open', [url]]
      : platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  try {
    const child = execFile(file, args, { env }, (error) => {
      if (error) unopened(`${file} failed`);
    });
    child.unref();
  } catch {
    unopened(`${file} failed`);
  }
}
