/*
 * Fills the demo's folders other than the inbox with generated mail. One Planner passes through a
 * function per topic; each takes its dates from the planner and records its messages with
 * plan.add, so nothing is returned or sent here. Folder names must match the paths in DEMO_FOLDERS
 * exactly, because planDemoMailbox sorts by them and ranks an unknown one with INBOX. That sort
 * also orders each folder by date, so messages may be added in any order of age.
 */
import {
  CORRESPONDENTS,
  DEMO_ACCOUNT,
  HANAKO,
  MIRA,
  SERVICES,
  SPAMMERS,
  ZOE,
  type Person,
} from './demo-people.js';
import { address, SEEN, type Planner } from './demo-planner.js';
import { everydayBody, everydaySubject, RELEASED_PACKAGES, spamSubject } from './demo-texts.js';

function sent(plan: Planner): void {
  const { random } = plan;
  for (let i = 0; i < 30; i++) {
    const to = random.pick(CORRESPONDENTS);
    // dateAgo drops the fraction of a day: a draw of 0.5 gives 75 days ago, one of 0.33 gives 49.
    plan.add('Sent', plan.dateAgo(random.next() * 150), SEEN, {
      from: address(DEMO_ACCOUNT),
      to: address(to),
      subject: `Re: ${everydaySubject(random)}`,
      text: `Hi ${to.name.split(' ')[0] ?? ''},\n\nthanks, that works for me.\n\nRobin\n`,
    });
  }
}

function drafts(plan: Planner): void {
  const unfinished = ['Ideas for the team event', 'Re: Contract draft v3', 'Packing list'];
  // The drafts are planned 0, 3 and 6 days back. The last, "Packing list", gets no recipient,
  // which gives the app a draft with an empty To to show.
  unfinished.forEach((subject, i) =>
    plan.add('Drafts', plan.dateAgo(i * 3), ['\\Seen', '\\Draft'], {
      from: address(DEMO_ACCOUNT),
      to: i === 2 ? undefined : address(MIRA),
      subject,
      text: 'Not finished yet…\n',
    }),
  );
}

function junk(plan: Planner): void {
  const { random } = plan;
  for (let i = 0; i < 15; i++) {
    plan.add('Junk', plan.dateAgo(random.next() * 60), random.chance(0.3) ? SEEN : [], {
      from: address(random.pick(SPAMMERS)),
      to: address(DEMO_ACCOUNT),
      subject: spamSubject(random),
      html: `<p style="font-size:28px;color:red">CLICK NOW</p><img src="https://tracker.example.biz/p/${i}.gif">`,
    });
  }
}

function trash(plan: Planner): void {
  const { random } = plan;
  for (let i = 0; i < 12; i++) {
    const from = random.pick(CORRESPONDENTS);
    // The first four carry \Deleted, which in IMAP marks a message for removal but leaves it in
    // the folder until an expunge; the other eight are just read.
    plan.add('Trash', plan.dateAgo(random.next() * 90), i < 4 ? ['\\Seen', '\\Deleted'] : SEEN, {
      from: address(from),
      to: address(DEMO_ACCOUNT),
      subject: everydaySubject(random),
      text: everydayBody(random, from),
    });
  }
}

function archive(plan: Planner): void {
  const { random } = plan;
  for (let i = 0; i < 40; i++) {
    const from = random.pick(CORRESPONDENTS);
    // The fixed 180 days keep the archive about half a year or more old; a draw of 0.25 gives 230
    // days ago.
    plan.add('Archive', plan.dateAgo(180 + random.next() * 200), SEEN, {
      from: address(from),
      to: address(DEMO_ACCOUNT),
      subject: everydaySubject(random),
      text: everydayBody(random, from),
    });
  }
}

function lists(plan: Planner): void {
  const { random } = plan;
  const week = SERVICES.weekList;
  for (let n = 1; n <= 26; n++) {
    // Issues are a week apart and end today: issue 1 is 25 × 7 = 175 days back, issue 26 is 0.
    // Issues 24 to 26 stay unread. The list option makes nodemailer write a List-ID header, by
    // which mail clients recognise a mailing list.
    plan.add('Lists/Week', plan.dateAgo((26 - n) * 7), n < 24 ? SEEN : [], {
      from: address(week),
      to: address(week),
      subject: `[week] Issue ${n}: ${random.pick(['generics', 'decorators', 'ESM', 'strictness', 'bundlers'])}`,
      text: `This week in TypeScript, issue ${n}.\n\nArchive: https://lists.example.org/week/${n}\n`,
      list: { id: { url: 'week.lists.example.org', comment: 'This Week in TypeScript' } },
    });
  }
  const releases = SERVICES.releaseList;
  for (let n = 0; n < 18; n++) {
    // Name and version are drawn once and kept, because the subject and the text must announce the
    // same release.
    const name = random.pick(RELEASED_PACKAGES);
    const version = `${random.int(1, 9)}.${random.int(0, 20)}.${random.int(0, 9)}`;
    // The announcements run from 18 × 9 = 162 days back to 9 days back, so none is from today.
    plan.add('Lists/Releases', plan.dateAgo((18 - n) * 9), random.chance(0.6) ? SEEN : [], {
      from: address(releases),
      to: address(releases),
      subject: `[ANN] ${name} ${version} released`,
      text: `${name} ${version} is out.\n\nChanges:\n- fixes\n- faster\n- docs\n`,
      list: { id: { url: 'releases.lists.example.org', comment: 'Release Announcements' } },
    });
  }
}

function travel(plan: Planner): void {
  const zurich: [Person, string, string][] = [
    [
      SERVICES.rail,
      'Ihr Billett: Basel SBB → Zürich HB',
      'Gute Reise! Ihr Billett gilt am Reisetag.',
    ],
    [SERVICES.hotel, 'Buchungsbestätigung Hotel Limmatblick', 'Wir freuen uns auf Ihren Besuch.'],
    [SERVICES.hotel, 'Ihre Anreise morgen', 'Der Check-in ist ab 15 Uhr möglich.'],
    [SERVICES.rail, 'Fahrplanänderung auf Ihrer Strecke', 'Ihr Zug fährt 5 Minuten früher.'],
    [ZOE, 'Grüße aus Zürich 🇨🇭', 'Der See ist herrlich, komm doch vorbei!'],
    [SERVICES.hotel, 'Wie war Ihr Aufenthalt?', 'Wir freuen uns über Ihre Bewertung.'],
  ];
  // The array is in story order, from ticket to review request, and the index turns it into dates:
  // 70 days back for the first, 50 for the sixth. The four-day steps keep that order whatever hour
  // dateAgo draws.
  zurich.forEach(([from, subject, text], i) =>
    plan.add('Reisen/Zürich', plan.dateAgo(70 - i * 4), SEEN, {
      from: address(from),
      to: address(DEMO_ACCOUNT),
      subject,
      text: `Guten Tag\n\n${text}\n\nFreundliche Grüße\n${from.name}\n`,
    }),
  );
  const japan: [Person, string, string][] = [
    [SERVICES.ryokan, 'ご予約の確認', 'ご予約ありがとうございます。'],
    [SERVICES.ryokan, 'ご到着のご案内', 'チェックインは十五時からです。'],
    [HANAKO, '京都の写真', '紅葉がとてもきれいでした。'],
    [HANAKO, 'Re: 東京で会いましょう', '来週の金曜日はいかがですか？'],
    [SERVICES.ryokan, 'またのお越しをお待ちしております', 'ありがとうございました。'],
  ];
  // The five messages run from 120 to 96 days back; only the last, at index 4, is unread.
  japan.forEach(([from, subject, text], i) =>
    plan.add('日本', plan.dateAgo(120 - i * 6), i === 4 ? [] : SEEN, {
      from: address(from),
      to: address(DEMO_ACCOUNT),
      subject,
      text: `${text}\n\n${from.name}\n`,
    }),
  );
}

/** Plans every folder but the inbox: Sent, Drafts, Junk, Trash, Archive, the lists, the travels. */
export function planOtherFolders(plan: Planner): void {
  // The order matters for repeatable results: the functions share one random source and one
  // Message-ID counter, so moving one changes the IDs and draws of those after it. A new function
  // added at the end leaves the earlier messages as they were.
  for (const fill of [sent, drafts, junk, trash, archive, lists, travel]) fill(plan);
}
