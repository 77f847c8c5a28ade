/*
 * Supplies the wording of the demo's messages: subjects, short bodies, newsletter markup and
 * package names. The functions that vary their output draw from the caller's SeededRandom and keep
 * no state here, so a seed repeats the same wording only while the calls come in the same order
 * and make the same draws. The newsletter functions draw nothing; their output depends on sender,
 * issue and host alone.
 */
import type { Person } from './demo-people.js';
import type { SeededRandom } from './seeded-random.js';

/** Subjects of everyday mail; some in other languages and scripts (sent as RFC 2047 words). */
const SUBJECTS = [
  'Quarterly numbers',
  'Lunch on Friday?',
  'Slides for Monday',
  'Quick question about the budget',
  'Holiday photos',
  'Contract draft v3',
  'Feedback on the design review',
  'Server maintenance window',
  'Book recommendations',
  'Birthday party on Saturday',
  'Your talk proposal',
  'Minutes of the team meeting',
  'Invoice questions',
  'Moving the call to Thursday',
  'Welcome aboard!',
  'Grüße aus Berlin',
  '¿Nos vemos el jueves?',
  'Réunion de l’équipe à 10 h',
  'Obrigado pela ajuda!',
  '会議の議事録',
  '周末一起吃饭吗？',
  'Smørrebrød next week?',
  '🎉 We shipped it',
  'Coffee ☕ tomorrow?',
];

/**
 * Robin is the first name in DEMO_ACCOUNT, written out here as plain text, so renaming the account
 * means editing these greetings too.
 */
const OPENINGS = [
  'Hi Robin,',
  'Hello Robin,',
  'Dear Robin,',
  'Hey,',
  'Hallo Robin,',
  'Hola Robin,',
];
/**
 * Each sentence has to make sense alone, since everydayBody puts them in random order. The list
 * needs at least three different entries, or the search for distinct lines might never end.
 */
const LINES = [
  'I had a look at the numbers you sent and they add up, with one exception on page two.',
  'Could you send me the latest version before our call?',
  'Thanks again for your help last week, it made a real difference.',
  'The meeting room is booked from ten to twelve.',
  'I attached nothing this time, everything is in the shared folder.',
  'Let me know if the new date works for you.',
  'We are still waiting for the final answer from the client.',
  'The first draft is ready; comments are welcome until Wednesday.',
  'Could we move this to next week? I am travelling until Tuesday.',
  'The printer on the third floor works again, by the way.',
  'I will bring the cake, you bring the good mood.',
];
const CLOSINGS = ['Best,', 'Cheers,', 'Thanks,', 'Regards,', 'Viele Grüße,', 'Saludos,'];

/** A subject for everyday mail. */
export function everydaySubject(random: SeededRandom): string {
  return random.pick(SUBJECTS);
}

/** A plain-text body of two or three sentences, signed by `from`. */
export function everydayBody(random: SeededRandom, from: Person): string {
  const count = random.int(2, 3);
  const lines: string[] = [];
  // A sentence already chosen is dropped and drawn again, so no body repeats itself. With a count
  // of 2 and the picks A, A, B, three draws leave A and B; the number of draws therefore varies
  // between bodies.
  while (lines.length < count) {
    const line = random.pick(LINES);
    if (!lines.includes(line)) lines.push(line);
  }
  // The part before the first space signs the mail: "Tom Baker" becomes Tom, "田中 花子" becomes 田中.
  // The split yields at least one element, so the fallback only satisfies the type checker.
  const firstName = from.name.split(' ')[0] ?? from.name;
  // The inner empty strings become blank lines around the sentences; the last one ends the text
  // with a line break.
  return [random.pick(OPENINGS), '', ...lines, '', random.pick(CLOSINGS), firstName, ''].join('\n');
}

/**
 * An HTML newsletter issue with remote images and tracking-style links: the kind of message for
 * which the app blocks remote content until the user allows it.
 */
export function newsletterHtml(sender: Person, issue: number, host: string): string {
  // For issue 7, "hero" gives /img/7/hero.jpg on the host, so image addresses differ between
  // issues.
  const image = (name: string) => `https://${host}/img/${issue}/${name}.jpg`;
  return `<!doctype html>
<html><body style="margin:0;background:#f2f4f7;font-family:Helvetica,Arial,sans-serif">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0"><tr><td align="center">
<table role="presentation" width="600" style="background:#ffffff;border-radius:6px">
<tr><td><img src="${image('hero')}" width="600" height="240" alt="${sender.name}"></td></tr>
<tr><td style="padding:24px">
<h1 style="color:#1d3557">${sender.name} — issue ${issue}</h1>
<p>This week: three trails above the tree line, a packing list that fits in one bag, and the
gear our readers could not stop talking about.</p>
<p><img src="${image('feature')}" width="552" alt="Feature"></p>
<p><a href="https://${host}/r/${issue}/read?utm_source=newsletter">Read the full story</a></p>
</td></tr>
<tr><td style="padding:12px 24px;color:#6c757d;font-size:12px">
You get this because you subscribed at ${host}.
<a href="https://${host}/unsubscribe">Unsubscribe</a>
<img src="https://${host}/open/${issue}.gif" width="1" height="1" alt="">
</td></tr></table></td></tr></table></body></html>
`;
}

/** The plain alternative of a newsletter issue. */
export function newsletterText(sender: Person, issue: number, host: string): string {
  // The link is the HTML version's story link without its utm_source query.
  return `${sender.name}, issue ${issue}\n\nRead it online: https://${host}/r/${issue}/read\n`;
}

/** A spam subject. */
export function spamSubject(random: SeededRandom): string {
  return random.pick([
    'You have WON a brand new phone!!!',
    'Make 5000 € a day from home',
    'Last chance: 90% off',
    'Your account will be suspended',
    'Ｆｒｅｅ ｇｉｆｔ ｃａｒｄ',
  ]);
}

/** Names of the packages whose releases the list announces. */
export const RELEASED_PACKAGES = ['imapflow', 'openpgp', 'nodemailer', 'vite', 'react', 'fastify'];
