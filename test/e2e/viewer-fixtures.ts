/**
 * Messages for the viewer's end-to-end tests. `E` in the hostile bodies is
 * the counting server's origin: any request it gets is remote content that
 * loaded; a request for "/script-ran" or a page title of "pwned" means a
 * script ran.
 */

const CRLF = '\r\n';

/** A MIME message from its header lines and body lines. */
export function mime(headers: readonly string[], body: readonly string[]): string {
  return [...headers, '', ...body, ''].join(CRLF);
}

/** The usual header lines of a test message to alice. */
export function head(subject: string, contentType: string, extra: readonly string[] = []) {
  return [
    'From: Mira Sender <mira@quorvel.test>',
    'To: Alice <alice@quorvel.test>',
    `Subject: ${subject}`,
    'Date: Mon, 14 Dec 2026 10:00:00 +0000',
    `Message-ID: <${subject.replace(/\W/g, '')}@quorvel.test>`,
    'MIME-Version: 1.0',
    `Content-Type: ${contentType}`,
    ...extra,
  ];
}

/** A single-part HTML message. */
export function htmlMessage(subject: string, html: string, extra: readonly string[] = []) {
  return mime(head(subject, 'text/html; charset=utf-8', extra), [html]);
}

const RUN = (e: string) => `fetch('${e}/script-ran');document.title='pwned'`;

/** The hostile corpus: each case a small body that would load something or run script. */
export function hostileCases(e: string): readonly (readonly [string, string])[] {
  return [
    ['tracking pixel', `<p>Hi</p><img src="${e}/pixel.gif" width="1" height="1">`],
    [
      'srcset and picture',
      `<img srcset="${e}/a.png 1x, ${e}/b.png 2x"><picture><source srcset="${e}/c.png"><img src="${e}/d.png"></picture>`,
    ],
    [
      'CSS url() in a style attribute',
      `<div style="background-image:url(${e}/e.png);width:50px;height:50px">x</div><div style="background:u\\72l(${e}/e2.png)">y</div>`,
    ],
    [
      'style element url(), escapes and image-set',
      `<p>styled</p><style>body{background:url("${e}/f.png")} .x{background-image:image-set("${e}/g.png" 1x)} .y{background:\\75 rl(${e}/h.png)} .z{list-style:url(${e}/h2.png)}</style><div class="x">x</div><div class="y">y</div><ul class="z"><li>z</li></ul>`,
    ],
    ['@import', `<p>import</p><style>@import url("${e}/i.css"); @import "${e}/i2.css";</style>`],
    [
      '@font-face',
      `<p>font</p><style>@font-face{font-family:q;src:url(${e}/j.woff)} p{font-family:q}</style>`,
    ],
    [
      'link preload, prefetch, dns-prefetch',
      `<link rel="preload" href="${e}/k.png" as="image"><link rel="prefetch" href="${e}/l"><link rel="dns-prefetch" href="${e}"><link rel="stylesheet" href="${e}/l2.css"><p>links</p>`,
    ],
    ['meta refresh', `<meta http-equiv="refresh" content="0;url=${e}/m"><p>refresh</p>`],
    ['base href', `<base href="${e}/"><img src="n.png"><a href="n2">rel</a>`],
    [
      'SVG image, use, feImage, animate',
      `<svg width="60" height="60"><image href="${e}/o.png" width="10" height="10"/><use href="${e}/p.svg#a"/><filter id="f"><feImage href="${e}/q.png"/></filter><rect width="5" height="5" filter="url(#f)"/><a><animate attributeName="href" to="javascript:${RUN(e)}"/><text y="20">t</text></a><set attributeName="onload" to="${RUN(e)}"/></svg>`,
    ],
    [
      'mXSS through svg, math and noscript',
      `<svg><p><style><img src=x onerror="${RUN(e)}"></style></p></svg><math><mtext><table><mglyph><style><img src="${e}/r.png" onerror="${RUN(e)}"></style></mglyph></table></mtext></math><noscript><p title="</noscript><img src=x onerror=&quot;${RUN(e)}&quot;>"></p></noscript>`,
    ],
    [
      'javascript: and data: links, a ping',
      `<a id="js" href="javascript:${RUN(e)}">js</a> <a href="data:text/html,<script>${RUN(e)}</script>">data</a> <a href="${e}/pinged" ping="${e}/ping">ping</a>`,
    ],
    [
      'forms',
      `<form action="${e}/form" method="post"><input name="a" value="b"><button>go</button></form><form><button formaction="${e}/formaction">fa</button></form><input type="image" src="${e}/s.png">`,
    ],
    [
      'iframes, objects, embeds',
      `<iframe src="${e}/frame"></iframe><iframe srcdoc="<script>${RUN(e)}</script>"></iframe><object data="${e}/obj"></object><embed src="${e}/embed"><video poster="${e}/u.png" src="${e}/v.mp4"></video><audio src="${e}/w.mp3" autoplay></audio><table background="${e}/t.png"><tr><td>t</td></tr></table>`,
    ],
    [
      'event handlers in mixed case',
      `<img src="x" OnErRoR="${RUN(e)}"><body ONLOAD="${RUN(e)}"><div onMouseOver="${RUN(e)}" style="height:20px">hover</div><details open ontoggle="${RUN(e)}"><summary>s</summary></details>`,
    ],
    [
      'scripts',
      `<script>${RUN(e)}</script><script src="${e}/x.js"></script><SCRIPT>${RUN(e)}</SCRIPT><template><script>${RUN(e)}</script></template><p>script</p>`,
    ],
  ];
}

const base64Lines = (bytes: Buffer): string[] => bytes.toString('base64').match(/.{1,76}/g) ?? [];

/**
 * A message with an inline cid: image, an attachment whose name holds
 * directory parts, and an HTML attachment that would run script. Fetch ids:
 * 1.1 the HTML body, 1.2 the image, 2 the binary file, 3 the HTML file.
 */
export function attachmentsMessage(
  e: string,
  png: Buffer,
  attached: Buffer,
  subject = 'Attachments',
): string {
  return mime(head(subject, 'multipart/mixed; boundary="m1"'), [
    '--m1',
    'Content-Type: multipart/related; boundary="r1"',
    '',
    '--r1',
    'Content-Type: text/html; charset=utf-8',
    '',
    '<p>Logo: <img id="logo" alt="logo" src="cid:logo@quorvel.test"></p>',
    '--r1',
    'Content-Type: image/png',
    'Content-ID: <logo@quorvel.test>',
    'Content-Transfer-Encoding: base64',
    '',
    ...base64Lines(png),
    '--r1--',
    '--m1',
    'Content-Type: application/octet-stream; name="report.bin"',
    'Content-Disposition: attachment; filename="../../evil/report.bin"',
    'Content-Transfer-Encoding: base64',
    '',
    ...base64Lines(attached),
    '--m1',
    'Content-Type: text/html; charset=utf-8; name="page.html"',
    'Content-Disposition: attachment; filename="page.html"',
    '',
    `<title>page</title><script>fetch('${e}/script-ran');document.title='pwned'</script><img src=x onerror="fetch('${e}/script-ran')">`,
    '--m1--',
  ]);
}

/** The inner message of the encrypted test message. */
export const ENCRYPTED_INNER = mime(
  ['Content-Type: text/html; charset=utf-8', 'X-SignatureVerified: true'],
  ['<p>Secret <b>plans</b></p>'],
);

/** An OpenPGP/MIME message (RFC 3156) around GnuPG's armored output. */
export function pgpMimeMessage(subject: string, armored: string): string {
  return mime(
    head(subject, 'multipart/encrypted; protocol="application/pgp-encrypted"; boundary="e1"').map(
      (line) => (line.startsWith('From:') ? 'From: Carol <carol@quorvel.test>' : line),
    ),
    [
      '--e1',
      'Content-Type: application/pgp-encrypted',
      '',
      'Version: 1',
      '--e1',
      'Content-Type: application/octet-stream; name="encrypted.asc"',
      'Content-Disposition: inline; filename="encrypted.asc"',
      '',
      armored.trimEnd(),
      '--e1--',
    ],
  );
}
