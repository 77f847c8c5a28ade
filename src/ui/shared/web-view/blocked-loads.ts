/**
 * What the message document tried to load while its policy blocked external
 * content. The frame runs no script, so the document cannot report anything
 * itself; its page reads the policy's violation events instead. They fire in
 * the frame's window, which the srcdoc document takes over from the frame's
 * first, empty document: a listener added as the frame is inserted hears the
 * document from its first element on.
 */

// The directives that external content opens to http and https: what a
// blocked load of theirs names would have been fetched with it allowed.
// Style sheets, scripts, frames and the rest stay blocked either way.
const EXTERNAL_DIRECTIVES: ReadonlySet<string> = new Set(['img-src', 'font-src']);

/**
 * Calls `onBlocked` with the URL of each remote load the frame's policy
 * refuses in `frameWindow` (the same URL again for each attempt). URLs of
 * `ownOrigin` (relative references resolve there) are not remote. Answers the
 * function that stops listening.
 */
export function watchBlockedLoads(
  frameWindow: Window,
  ownOrigin: string,
  onBlocked: (url: string) => void,
): () => void {
  const listener = (event: SecurityPolicyViolationEvent) => {
    if (!EXTERNAL_DIRECTIVES.has(event.effectiveDirective)) return;
    let url: URL;
    try {
      url = new URL(event.blockedURI);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (url.origin === ownOrigin) return;
    onBlocked(url.href);
  };
  frameWindow.addEventListener('securitypolicyviolation', listener, true);
  return () => frameWindow.removeEventListener('securitypolicyviolation', listener, true);
}
