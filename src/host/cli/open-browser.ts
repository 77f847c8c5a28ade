import { execFile } from 'node:child_process';

/**
 * Tries to open `url` in the user's browser. Failure (no desktop, no opener)
 * is ignored: the printed URL is there to open by hand. No shell is involved:
 * on Windows `start` would read "&" in the URL as a command separator, so the
 * URL handler of rundll32 opens it instead.
 */
export function openInBrowser(url: string): void {
  const [file, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  try {
    const child = execFile(file, args, () => undefined);
    child.unref();
  } catch {
    // Opening is a convenience only.
  }
}
