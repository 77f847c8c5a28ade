/**
 * Seeded messages that look like a real inbox rather than a test fixture:
 * 20 to 40 header lines (relay Received lines, DKIM and ARC signatures,
 * authentication results, list headers, a mailer), a few thousand distinct
 * senders with names (some as RFC 2047 words), subjects of real lengths with
 * replies carrying In-Reply-To and References, and a small
 * multipart/alternative body. Deterministic: message n always reads the same.
 */

const FIRST = ['Anna', 'Jörg', 'Li', 'María', 'Tomás', 'Priya', 'Olu', 'Sven', 'Chloé', 'Kenji'];
const LAST = ['Schmidt', 'Nguyen', 'García', 'Okafor', 'Larsen', 'Müller', 'Rossi', 'Kowalski'];
const DOMAINS = ['example.com', 'mail.example.org', 'lists.example.net', 'corp.example.de'];
/**
 * The list's length is the modulus in pick, so adding or removing an entry changes the subject of
 * most messages. The one topic with umlauts is what sends a subject down the encoded-word path.
 */
const TOPICS = [
  'Quarterly numbers for the planning meeting',
  'Your order has shipped',
  'Invitation: design review on Thursday',
  'Weekly digest: what happened in the community',
  'Server maintenance window this weekend',
  'Invoice 2026-0412 for your subscription',
  'Photos from the summer party',
  'Question about the contract draft, section 4',
  'Build failed on main',
  'Lunch?',
  'Reminder: travel expenses due Friday',
  'Über die Änderungen am Entwurf',
  'Feedback on the onboarding flow and the new settings screen',
];
/**
 * Sender ids run from 0 to 2999, so a larger inbox repeats senders.
 */
const SENDERS = 3_000;

/** A pseudo-random integer of `n` and `salt`, stable across runs. */
function mix(n: number, salt: number): number {
  // The unsigned shift wraps the sum to 32 bits.
  let x = (n * 2654435761 + salt * 40503) >>> 0;
  x ^= x >>> 13;
  // Math.imul keeps the low 32 bits exact; a plain product could pass 2^53 and lose them.
  x = Math.imul(x, 0x5bd1e995) >>> 0;
  // XOR gives a signed number, so the last shift makes it unsigned again: a negative result would
  // turn into a negative list index after the modulo.
  return (x ^ (x >>> 15)) >>> 0;
}

function pick<T>(list: readonly T[], n: number, salt: number): T {
  // The list must not be empty: a modulo by 0 is NaN and the result undefined, despite the
  // assertion.
  return list[mix(n, salt) % list.length]!;
}

/** Base64-looking text of `length` characters, stable for `n`. */
function signatureText(n: number, length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let text = '';
  // The position is the salt, so for one n a shorter text is the beginning of a longer one.
  for (let i = 0; i < length; i++) text += alphabet[mix(n, i) % 64];
  return text;
}

/** Folds `text` into continuation lines of at most 76 characters after a tab. */
function folded(name: string, text: string): string {
  const lines: string[] = [];
  // 150 characters give slices of 70, 70 and 10; the first shares its line with the header name.
  for (let i = 0; i < text.length; i += 70) lines.push(text.slice(i, i + 70));
  return `${name}: ${lines.join('\n\t')}`;
}

function sender(n: number): { name: string; address: string; domain: string } {
  const id = mix(n, 1) % SENDERS;
  const first = FIRST[id % FIRST.length]!;
  // Dividing first moves the last name on every ten ids, which yields all 80 name pairs; id % 8
  // would yield only 40.
  const last = LAST[Math.floor(id / FIRST.length) % LAST.length]!;
  const domain = DOMAINS[id % DOMAINS.length]!;
  // NFD splits an accent from its letter, so Jörg becomes jorg rather than jrg. The id keeps
  // addresses distinct where names repeat.
  const address = `${first
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toLowerCase()}.${id}@${domain}`;
  // Names with non-ASCII letters travel as encoded words, as most mailers send them.
  const plain = /^[\x20-\x7e]*$/.test(`${first} ${last}`);
  const name = plain
    ? `${first} ${last}`
    : `=?UTF-8?B?${Buffer.from(`${first} ${last}`).toString('base64')}?=`;
  return { name, address, domain };
}

/** Message n of a realistic inbox, for seedMaildir's `compose`. */
export function realisticMessage(n: number, date: Date, to: string, messageId: string): string {
  const from = sender(n);
  const topic = pick(TOPICS, n, 2);
  // Each choice has its own salt, so being a reply, say, does not settle the topic. About one
  // message in three is a reply.
  const isReply = mix(n, 3) % 3 === 0;
  const subject = `${isReply ? 'Re: ' : ''}${topic}${mix(n, 4) % 2 === 0 ? ` (#${n})` : ''}`;
  // Reading the UTF-8 bytes as latin1 gives one character per byte, so Ü becomes =C3=9C. Spaces
  // turn into underscores last, or the escape step would write them as =5F.
  const encodedSubject = /^[\x20-\x7e]*$/.test(subject)
    ? subject
    : `=?UTF-8?Q?${Buffer.from(subject)
        .toString('latin1')
        .replace(/[^A-Za-z0-9 ]/g, (c) => `=${c.charCodeAt(0).toString(16).toUpperCase()}`)
        .replace(/ /g, '_')}?=`;
  const rfcDate = date.toUTCString().replace('GMT', '+0000');
  const boundary = `b${mix(n, 5).toString(16)}`;
  // Three to five hops, each a Received header of three lines.
  const relays = 3 + (mix(n, 6) % 3);
  const lines = [`Return-Path: <bounce-${n}@${from.domain}>`, `Delivered-To: ${to}`];
  for (let hop = 0; hop < relays; hop++) {
    lines.push(
      `Received: from mx${hop}.${from.domain} (mx${hop}.${from.domain} [192.0.2.${(n + hop) % 250}])`,
      `\tby relay${hop}.quorvel.test with ESMTPS id ${signatureText(n + hop, 12)}`,
      `\tfor <${to}>; ${rfcDate}`,
    );
  }
  // The signatures are filler derived from n; the shifted n gives each field a different text.
  lines.push(
    folded(
      'ARC-Seal',
      `i=1; a=rsa-sha256; t=${Math.floor(date.getTime() / 1000)}; cv=none; d=${from.domain}; s=arc; b=${signatureText(n, 340)}`,
    ),
    folded(
      'ARC-Message-Signature',
      `i=1; a=rsa-sha256; c=relaxed/relaxed; d=${from.domain}; s=arc; h=from:to:subject:date:message-id; bh=${signatureText(n + 1, 44)}; b=${signatureText(n + 2, 340)}`,
    ),
    folded(
      'ARC-Authentication-Results',
      `i=1; mx.quorvel.test; dkim=pass header.d=${from.domain}; spf=pass smtp.mailfrom=${from.domain}; dmarc=pass`,
    ),
    folded(
      'DKIM-Signature',
      `v=1; a=rsa-sha256; c=relaxed/relaxed; d=${from.domain}; s=s2026; h=from:to:subject:date:message-id:mime-version; bh=${signatureText(n + 3, 44)}; b=${signatureText(n + 4, 340)}`,
    ),
    `Authentication-Results: mx.quorvel.test; dkim=pass header.d=${from.domain}; spf=pass`,
    `From: ${from.name} <${from.address}>`,
    `To: ${to}`,
  );
  if (mix(n, 7) % 4 === 0) lines.push(`Cc: ${sender(n + 17).name} <${sender(n + 17).address}>`);
  lines.push(`Subject: ${encodedSubject}`, `Date: ${rfcDate}`, `Message-ID: ${messageId}`);
  if (isReply) {
    // The parent id is made up from n, not looked up among the seeded messages.
    const parent = `<thread-${mix(n, 8) % 5000}@${from.domain}>`;
    lines.push(`In-Reply-To: ${parent}`, `References: <root-${n % 997}@${from.domain}> ${parent}`);
  }
  if (mix(n, 9) % 2 === 0) {
    lines.push(
      `List-Id: Team updates <updates.${from.domain}>`,
      `List-Unsubscribe: <https://${from.domain}/unsubscribe/${signatureText(n, 24)}>, <mailto:leave-${n}@${from.domain}>`,
      'List-Unsubscribe-Post: List-Unsubscribe=One-Click',
      'Precedence: bulk',
    );
  }
  // The first empty entry ends the headers, and the last one makes the message end in a newline.
  lines.push(
    `X-Mailer: Quorvel Bench Mailer 3.${n % 10}`,
    `X-Spam-Status: No, score=-${(mix(n, 10) % 50) / 10} required=5.0 tests=DKIM_SIGNED,DKIM_VALID`,
    `Feedback-ID: ${n % 100}:${from.domain}`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    `Hello,\n\n${topic}: see the notes of ${date.toDateString()}.\n\nRegards,\n${from.address}`,
    `--${boundary}`,
    'Content-Type: text/html; charset=utf-8',
    '',
    `<p>Hello,</p><p>${topic}: see the notes of ${date.toDateString()}.</p>`,
    `--${boundary}--`,
    '',
  );
  return lines.join('\n');
}
