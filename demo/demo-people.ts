/** A name and address as a header shows them. */
export interface Person {
  readonly name: string;
  readonly address: string;
}

/** The demo account: the mailbox the app opens. */
export const DEMO_ACCOUNT: Person = { name: 'Robin Demo', address: 'demo@quorvel.test' };

/** Colleagues with mailboxes on the demo's own server; they start the demo's thread. */
export const MIRA: Person = { name: 'Mira Jensen', address: 'mira@quorvel.test' };
export const JONAS: Person = { name: 'Jonas Weber', address: 'jonas@quorvel.test' };
/**
 * Everyone with a mailbox on the demo's server: mail sent to them from the app is accepted (the
 * demo's SMTP server delivers locally only and refuses any other recipient).
 */
export const LOCAL_PEOPLE: readonly Person[] = [DEMO_ACCOUNT, MIRA, JONAS];

/** The correspondent who sends the encrypted, signed message; her public key is in the keyring. */
export const ZOE: Person = { name: 'Zoë Müller', address: 'zoe.mueller@example.de' };
/** Writes in Japanese. */
export const HANAKO: Person = { name: '田中 花子', address: 'hanako.tanaka@example.jp' };

/** People who write to the demo account; names in several scripts on purpose. */
export const CORRESPONDENTS: readonly Person[] = [
  MIRA,
  JONAS,
  ZOE,
  { name: 'José Álvarez', address: 'jose@example.es' },
  { name: 'Amélie Laurent', address: 'amelie.laurent@example.fr' },
  { name: 'Priya Raman', address: 'priya@example.in' },
  { name: 'Tom Baker', address: 'tom.baker@example.co.uk' },
  { name: 'Søren Holm', address: 'soren@example.dk' },
  HANAKO,
  { name: 'Lucas Oliveira', address: 'lucas@example.com.br' },
  { name: 'Chen Wei', address: 'chen.wei@example.cn' },
  { name: 'Grace Okafor', address: 'grace@example.ng' },
];

/** Senders of HTML newsletters (with remote images, which the app blocks by default). */
export const NEWSLETTERS: readonly Person[] = [
  { name: 'Nordlicht Outdoor', address: 'news@nordlicht.example.com' },
  { name: 'The Pixel Post', address: 'hello@pixelpost.example.org' },
];

/** Automatic senders: notifications and mailing lists. */
export const SERVICES = {
  bank: { name: 'Example Bank', address: 'no-reply@bank.example.com' },
  shop: { name: 'Paperleaf Books', address: 'orders@paperleaf.example.net' },
  git: { name: 'CodeForge', address: 'notifications@codeforge.example.com' },
  weekList: { name: 'This Week in TypeScript', address: 'week@lists.example.org' },
  releaseList: { name: 'Release Announcements', address: 'releases@lists.example.org' },
  rail: { name: 'SBB Reiseinfo', address: 'reiseinfo@rail.example.ch' },
  hotel: { name: 'Hotel Limmatblick', address: 'info@limmatblick.example.ch' },
  ryokan: { name: '京都 旅館 さくら', address: 'yoyaku@sakura-ryokan.example.jp' },
} as const satisfies Record<string, Person>;

/** Senders of the junk folder. */
export const SPAMMERS: readonly Person[] = [
  { name: 'Prize Department', address: 'winner@lucky-draw.example.biz' },
  { name: 'Crypto Gains', address: 'profit@moon.example.info' },
  { name: 'Pharmacy Deals', address: 'deals@cheap-pills.example.biz' },
];
