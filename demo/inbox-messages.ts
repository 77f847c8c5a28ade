/*
 * Fills the given plan with the demo account's incoming mail, one `plan.add` call per message;
 * nothing is built or sent here. The bulk of it is generated in loops whose ages, senders and some
 * flags are drawn from `plan.random`, while the attachments, the conversation and the encrypted
 * message are written out by hand. Ages are given in days and turned into dates by `plan.dateAgo`.
 * The helpers at the end add to the same plan, and the conversation also puts one message into
 * Sent.
 */
import {
  CORRESPONDENTS,
  DEMO_ACCOUNT,
  JONAS,
  MIRA,
  NEWSLETTERS,
  SERVICES,
  ZOE,
} from './demo-people.js';
import { address, fixtureFile, SEEN, type Planner } from './demo-planner.js';
import { everydayBody, everydaySubject, newsletterHtml, newsletterText } from './demo-texts.js';

/** The subject of the demo's thread; its replies carry In-Reply-To and References. */
export const THREAD_SUBJECT = 'Offsite in Lisbon: agenda';
/** The subject of the OpenPGP/MIME message (its outer subject; the text is inside). */
export const ENCRYPTED_SUBJECT = 'Die Zugangsdaten, verschlüsselt 🔒';

/**
 * Plans the inbox: everyday mail, newsletters, notifications, messages with attachments, the
 * thread (whose replies from the account go to Sent), the encrypted message and two messages
 * flagged \Deleted but not expunged.
 */
export function planInbox(plan: Planner): void {
  // The loops below share this one generator, so adding, removing or moving a draw also changes
  // what the later draws are used for.
  const { random } = plan;
  for (let i = 0; i < 110; i++) {
    // The power is applied before the multiplication and pulls draws between 0 and 1 towards 0, so
    // recent mail is denser than old mail. A draw of 0.5 gives about 0.33 * 180, or 59 days,
    // instead of 90.
    const daysAgo = random.next() ** 1.6 * 180;
    // Picked once per message, so that the body is written for the same person the From header
    // names.
    const from = random.pick(CORRESPONDENTS);
    // The flags are chosen from the same age as the date, so both must get the one `daysAgo`
    // value.
    plan.add('INBOX', plan.dateAgo(daysAgo), plan.everydayFlags(daysAgo), {
      from: address(from),
      to: address(DEMO_ACCOUNT),
      subject: everydaySubject(random),
      text: everydayBody(random, from),
    });
  }
  NEWSLETTERS.forEach((sender, n) => {
    // The part after the @ serves as the host of the newsletter's links; the fallback applies only
    // to an address without an @.
    const host = sender.address.split('@')[1] ?? 'example.com';
    for (let issue = 1; issue <= 12; issue++) {
      // Issues are 14 days apart with the highest number newest: for the first sender issue 12 is
      // 0 days old and issue 1 is 154. Each further sender is shifted by 3 days, so the second
      // one's run from 3 to 157 and the series do not land on the same days.
      const daysAgo = (12 - issue) * 14 + n * 3;
      plan.add('INBOX', plan.dateAgo(daysAgo), random.chance(0.5) ? SEEN : [], {
        from: address(sender),
        to: address(DEMO_ACCOUNT),
        subject: `${sender.name}: issue ${issue}`,
        html: newsletterHtml(sender, issue, host),
        text: newsletterText(sender, issue, host),
        list: { unsubscribe: `https://${host}/unsubscribe` },
      });
    }
  });
  for (let i = 0; i < 10; i++) {
    // The random part stays below the 15 day step, so the notifications keep their order: the
    // second is 15 to 20 days old, the third 30 to 35.
    const daysAgo = i * 15 + random.int(0, 5);
    plan.add('INBOX', plan.dateAgo(daysAgo), SEEN, {
      from: address(SERVICES.git),
      to: address(DEMO_ACCOUNT),
      subject: `[quorvel/demo] Build #${1200 + i} ${random.chance(0.2) ? 'failed' : 'passed'}`,
      text: `The build of main finished.\n\nhttps://codeforge.example.com/quorvel/demo/builds/${1200 + i}\n`,
    });
  }
  attachments(plan);
  thread(plan);
  // The trailing `true` sets this message apart from the others. Its text is planned in the clear,
  // since the keys come in only when `seedDemoMailbox` builds the raw messages.
  plan.add(
    'INBOX',
    plan.dateAgo(1),
    [],
    {
      from: address(ZOE),
      to: address(DEMO_ACCOUNT),
      subject: ENCRYPTED_SUBJECT,
      text: 'Hallo Robin,\n\nhier die Zugangsdaten für den Testserver: Benutzer "robin", Passwort "korrekt-pferd-batterie".\n\nZoë\n',
    },
    true,
  );
  // Deleted but not yet expunged: shown struck through, or hidden, by the client.
  for (const subject of ['Old reminder', 'Duplicate: Quarterly numbers']) {
    // Each of the two gets its own age and sender. They stay in the folder because seeding only
    // appends messages and never expunges.
    plan.add('INBOX', plan.dateAgo(random.int(20, 60)), ['\\Seen', '\\Deleted'], {
      from: address(random.pick(CORRESPONDENTS)),
      to: address(DEMO_ACCOUNT),
      subject,
      text: 'This message is marked for deletion.\n',
    });
  }
}

/**
 * Covers both ways of giving an attachment: by `path` to a fixture file, or with its `content`
 * inline.
 */
function attachments(plan: Planner): void {
  plan.add('INBOX', plan.dateAgo(12), ['\\Seen', '\\Flagged'], {
    from: address(SERVICES.shop),
    to: address(DEMO_ACCOUNT),
    subject: 'Your invoice 2026-0042',
    text: 'Thank you for your order. Your invoice is attached as a PDF.\n',
    attachments: [{ filename: 'report.pdf', path: fixtureFile('report.pdf') }],
  });
  plan.add('INBOX', plan.dateAgo(30), SEEN, {
    from: address(MIRA),
    to: address(DEMO_ACCOUNT),
    subject: 'The new logo',
    text: 'Here is the logo in its final colours. What do you think?\n',
    attachments: [{ filename: 'logo.png', path: fixtureFile('logo.png') }],
  });
  // The only message here with inline content, so it states its type and charset itself; the empty
  // flag list leaves it unread.
  plan.add('INBOX', plan.dateAgo(4), [], {
    from: address(JONAS),
    to: address(DEMO_ACCOUNT),
    subject: 'Notes from the planning session',
    text: 'My notes are attached; the open points are at the end.\n',
    attachments: [
      {
        filename: 'notes.txt',
        contentType: 'text/plain; charset=utf-8',
        content:
          'Planning session\n================\n\n- Demo mailbox for new users\n- Release in March\n- Open: who books the rooms in Lisbon?\n',
      },
    ],
  });
}

/**
 * The calls must stay in this order, because each reply needs the values returned by the earlier
 * `plan.add` calls: `inReplyTo` takes the message directly before it, `references` the whole chain
 * from the oldest on. The ages 9, 8, 7 and 2 keep every reply later than the message it answers.
 */
function thread(plan: Planner): void {
  const re = `Re: ${THREAD_SUBJECT}`;
  // Flagged as answered because the next message is the account's own reply to it.
  const first = plan.add('INBOX', plan.dateAgo(9), ['\\Seen', '\\Answered'], {
    from: address(MIRA),
    to: [address(DEMO_ACCOUNT), address(JONAS)],
    subject: THREAD_SUBJECT,
    text: 'Hi both,\n\na first agenda for Lisbon: day one strategy, day two hands-on, day three the city.\nAnything missing?\n\nMira\n',
  });
  // Written by the account itself, hence in Sent; a client must look beyond INBOX to show the
  // conversation without a gap.
  const second = plan.add('Sent', plan.dateAgo(8), SEEN, {
    from: address(DEMO_ACCOUNT),
    to: address(MIRA),
    cc: address(JONAS),
    subject: re,
    inReplyTo: first,
    references: [first],
    text: 'Looks good! Could we add an hour for the demo on day two?\n\nRobin\n\n> a first agenda for Lisbon: day one strategy, day two hands-on, day three the city.\n',
  });
  const third = plan.add('INBOX', plan.dateAgo(7), SEEN, {
    from: address(JONAS),
    to: [address(DEMO_ACCOUNT), address(MIRA)],
    subject: re,
    inReplyTo: second,
    references: [first, second],
    text: '+1 for the demo hour. I can book the tram tour for day three.\n\nJonas\n',
  });
  // Without \Seen, so the conversation ends in an unread message.
  plan.add('INBOX', plan.dateAgo(2), ['\\Flagged'], {
    from: address(MIRA),
    to: [address(DEMO_ACCOUNT), address(JONAS)],
    subject: re,
    inReplyTo: third,
    references: [first, second, third],
    text: 'Updated agenda: demo hour on day two at 14:00, tram tour on day three. See you there!\n\nMira\n',
  });
}
