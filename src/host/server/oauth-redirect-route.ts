import type { FastifyInstance } from 'fastify';
import { translate, type TextKey } from '../../catalogue/index.js';
import type { LoopbackSignIns } from '../../platform/node/oauth/loopback-sign-ins.js';
import { OAUTH_CLOSE_SCRIPT_PATH, OAUTH_REDIRECT_PATH } from '../../protocol/features/oauth.js';

/** What the redirect route needs from the host. */
export interface OauthRedirects {
  readonly signIns: LoopbackSignIns;
  /** The screens' locale, for the page the browser shows after the redirect. */
  readonly locale: () => string;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** The page after a redirect; with `close` it closes its tab (one the app opened by script). */
function page(locale: string, key: TextKey, close: boolean): string {
  const text = escapeHtml(translate(locale, key));
  const lang = escapeHtml(locale.replace('_', '-'));
  const script = close ? `<script src="${OAUTH_CLOSE_SCRIPT_PATH}"></script>` : '';
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark"><title>Quorvel</title>${script}</head><body style="font-family:system-ui,sans-serif;margin:2rem;line-height:1.5"><p>${text}</p></body></html>`;
}

/**
 * The loopback redirect address: the provider sends the browser here with
 * the code and the `state` of a sign-in. It is reached by a cross-site
 * navigation, which carries no SameSite=Strict session cookie, so it needs no
 * login: the `state` of a waiting sign-in (256 random bits, used once) is
 * the capability, and nothing else is reachable through it. The answer is a
 * small page without links and with no loads but the host's own closing
 * script (and the host sends no Referer), so the code in the address
 * reaches no other site.
 */
export function registerOauthRedirectRoute(app: FastifyInstance, redirects: OauthRedirects): void {
  app.get(OAUTH_REDIRECT_PATH, (request, reply) => {
    const url = new URL(request.url, redirects.signIns.redirectUrl);
    const outcome = redirects.signIns.deliver(url);
    const locale = redirects.locale();
    void reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    if (outcome === 'unknown')
      return reply.code(400).send(page(locale, 'msg_oauth_redirect_unknown', false));
    const done = url.searchParams.has('code') && !url.searchParams.has('error');
    return reply.send(
      page(locale, done ? 'msg_oauth_redirect_done' : 'msg_oauth_redirect_refused', true),
    );
  });
  // The user is back in the app at once. The host's CSP allows only scripts of its own origin,
  // so the page loads this one; a tab the app did not open stays, showing its text.
  app.get(OAUTH_CLOSE_SCRIPT_PATH, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send('window.close();\n'),
  );
}
