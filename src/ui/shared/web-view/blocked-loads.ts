/**
 * What the message document tried to load while its policy blocked external
 * content. The frame runs no script, so the document cannot report anything
 * itself; its page reads the policy's violations from the frame's window,
 * which the srcdoc document takes over from the frame's first, empty document.
 *
 * Two sources, as neither is enough alone: the violation events, which fire
 * for each refused load, and the window's report buffer. Chromium queues
 * every violation as a report, but does not always dispatch its event: a
 * load refused from the memory cache (an image the frame loaded a moment ago
 * with external content allowed) was seen logged and reported without one.
 * An observer of the buffer also hands over the reports made before it was
 * created, so a window first watched at its load still counts them all.
 */

// The directives that external content opens to http and https: what a
// blocked load of theirs names would have been fetched with it allowed.
// Style sheets, scripts, frames and the rest stay blocked either way.
const EXTERNAL_DIRECTIVES: ReadonlySet<string> = new Set(['img-src', 'font-src']);

/** The fields of a csp-violation report's body that this module reads. */
interface ViolationBody {
  readonly blockedURL?: unknown;
  readonly effectiveDirective?: unknown;
}

/** The Reporting API of a window, where the browser has it. */
type ReportingWindow = Window & { readonly ReportingObserver?: typeof ReportingObserver };

/**
 * Calls `onBlocked` with the URL of each remote load the frame's policy
 * refuses in `frameWindow`, the same URL possibly more than once (per
 * attempt, and from both sources). URLs of `ownOrigin` (relative references
 * resolve there) are not remote. Answers the function that stops listening.
 */
export function watchBlockedLoads(
  frameWindow: Window,
  ownOrigin: string,
  onBlocked: (url: string) => void,
): () => void {
  const refused = (directive: unknown, blocked: unknown) => {
    if (typeof directive !== 'string' || !EXTERNAL_DIRECTIVES.has(directive)) return;
    if (typeof blocked !== 'string') return;
    let url: URL;
    try {
      url = new URL(blocked);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (url.origin === ownOrigin) return;
    onBlocked(url.href);
  };
  const listener = (event: SecurityPolicyViolationEvent) =>
    refused(event.effectiveDirective, event.blockedURI);
  frameWindow.addEventListener('securitypolicyviolation', listener, true);
  const Observer = (frameWindow as ReportingWindow).ReportingObserver;
  const observer =
    Observer === undefined
      ? null
      : new Observer(
          (reports) => {
            for (const report of reports) {
              const body = (report.body ?? {}) as ViolationBody;
              refused(body.effectiveDirective, body.blockedURL);
            }
          },
          { types: ['csp-violation'], buffered: true },
        );
  observer?.observe();
  return () => {
    frameWindow.removeEventListener('securitypolicyviolation', listener, true);
    observer?.disconnect();
  };
}
