import libmime from 'libmime';
import { decodeWords } from 'postal-mime';
import type {
  BodyPart,
  FetchOrigin,
  MailAddress,
  MailHeader,
  MessageEnvelope,
  MimeMessage,
  MimePart,
} from '../../ports/mail-client.js';
import { addressesOf } from './mime-message.js';
import { packBodyPart, unpackBodyPart } from './packed-body-part.js';

// The fields a listed message knows, in the order its header lines are given back.
const FIELDS = [
  'Date',
  'From',
  'Sender',
  'Reply-To',
  'To',
  'Cc',
  'Bcc',
  'Subject',
  'Message-ID',
  'In-Reply-To',
  'References',
  'Content-Type',
] as const;
type Field = (typeof FIELDS)[number];
const FIELD_INDEX = new Map<string, number>(FIELDS.map((name, i) => [name.toLowerCase(), i]));
const bit = (field: Field): number => 1 << FIELDS.indexOf(field);

const NO_ADDRESSES: readonly MailAddress[] = Object.freeze([]);
const NO_PARTS: readonly MimePart[] = Object.freeze([]);
const NO_PARAMETERS: Readonly<Record<string, string>> = Object.freeze({});
const NO_HEADERS: readonly MailHeader[] = Object.freeze([]);

/** The raw values of the known fields of a header block, each its own string. */
function readFields(block: Uint8Array): (string | undefined)[] {
  const bytes = Buffer.from(block.buffer, block.byteOffset, block.byteLength);
  const values: (string | undefined)[] = new Array<string | undefined>(FIELDS.length);
  const n = bytes.length;
  let pos = 0;
  while (pos < n) {
    // A field runs to the end of its last continuation line (RFC 5322 section 2.2.3).
    let stop = bytes.indexOf(10, pos);
    while (stop >= 0 && stop + 1 < n && (bytes[stop + 1] === 32 || bytes[stop + 1] === 9))
      stop = bytes.indexOf(10, stop + 1);
    if (stop < 0) stop = n;
    const colon = bytes.indexOf(58, pos);
    if (colon > pos && colon < stop) {
      const index = FIELD_INDEX.get(bytes.toString('latin1', pos, colon).trim().toLowerCase());
      if (index !== undefined && values[index] === undefined) {
        // Trimmed on the bytes, so the value is a string of its own, not a slice that would
        // keep the whole header block alive.
        let start = colon + 1;
        let end = stop;
        while (start < end && (bytes[start] === 32 || bytes[start] === 9)) start++;
        while (end > start && [13, 10, 32, 9].includes(bytes[end - 1]!)) end--;
        const value = bytes.toString('utf8', start, end);
        values[index] = value.includes('\n') ? value.replace(/\r?\n/g, '') : value;
      }
    } else if (stop - pos <= 1) {
      break; // the empty line after the header block
    }
    pos = stop + 1;
  }
  return values;
}

function parseDate(value: string | undefined): number {
  if (value === undefined) return Number.NaN;
  // RFC 5322 dates may carry a trailing comment such as "(UTC)" that Date does not read.
  return new Date(value.replace(/\([^)]*\)\s*$/, '').trim()).getTime();
}

function addresses(value: string | undefined): readonly MailAddress[] {
  if (value === undefined || value.trim() === '') return NO_ADDRESSES;
  const parsed = addressesOf(value);
  return parsed.length === 0 ? NO_ADDRESSES : parsed;
}

/** An address list written back as a header value, names as RFC 2047 words where needed. */
function addressHeader(list: readonly MailAddress[]): string {
  return list
    .map(({ personalName, email }) => {
      if (personalName === null) return email;
      const name = /^[\x20-\x7e]*$/.test(personalName)
        ? `"${personalName.replace(/["\\]/g, '\\$&')}"`
        : libmime.encodeWord(personalName, 'Q');
      return `${name} <${email}>`;
    })
    .join(', ');
}

/**
 * The envelope of a listed message. Sender and Reply-To fall back to the
 * first From address and the From list without a list of their own, and the
 * date is kept as its time value: fewer objects per listed message.
 */
class ListedEnvelope implements MessageEnvelope {
  constructor(
    private readonly time: number,
    readonly subject: string | null,
    readonly from: readonly MailAddress[],
    private readonly senderList: readonly MailAddress[],
    private readonly replyToList: readonly MailAddress[],
    readonly to: readonly MailAddress[],
    readonly cc: readonly MailAddress[],
    readonly bcc: readonly MailAddress[],
    readonly messageId: string | null,
  ) {}

  get date(): Date | null {
    return Number.isNaN(this.time) ? null : new Date(this.time);
  }
  get sender(): MailAddress | null {
    return this.senderList[0] ?? this.from[0] ?? null;
  }
  get replyTo(): readonly MailAddress[] {
    return this.replyToList.length > 0 ? this.replyToList : this.from;
  }
  /** The Sender and Reply-To lists as written, for the header values. */
  written(field: 'Sender' | 'Reply-To'): readonly MailAddress[] {
    return field === 'Sender' ? this.senderList : this.replyToList;
  }
}

// Flag lists repeat (most messages are \Seen, or nothing): one frozen list per combination.
const FLAG_LISTS_LIMIT = 256;
const flagLists = new Map<string, string[]>();

/** The shared frozen list of these flags; a list changes by being replaced, never in place. */
export function sharedFlags(flags: Iterable<string>): string[] {
  const list = [...flags];
  const key = list.join(' ');
  const known = flagLists.get(key);
  if (known !== undefined) return known;
  if (flagLists.size >= FLAG_LISTS_LIMIT) flagLists.clear();
  const frozen = Object.freeze(list) as string[];
  flagLists.set(key, frozen);
  return frozen;
}

/** What a listed message is made of: its fetch data and the header block of the listed fields. */
export interface ListedMessageInput {
  readonly uid: number | null;
  readonly sequenceId: number | null;
  readonly fetchedFrom: FetchOrigin | null;
  readonly flags: string[];
  readonly bodyStructure: BodyPart | null;
  readonly headerBlock: Uint8Array | null;
  readonly size: number | null;
  readonly internalDate: Date | null;
}

/**
 * A message of the list: what a row, the viewer's header card and a reply
 * need, in a compact record. Only the listed header fields were fetched; the
 * envelope is decoded once from them, and no header line objects or header
 * block are kept: the header values are written back from the envelope when
 * asked for (raw only where that would lose something: an encoded subject,
 * an unreadable date, In-Reply-To and References). Opening the message
 * fetches its whole header with the body.
 */
export class ListedMimeMessage implements MimeMessage {
  uid: number | null;
  sequenceId: number | null;
  guid: number | null = null;
  fetchedFrom: FetchOrigin | null;
  flags: string[];
  /** The body structure packed (see {@link packBodyPart}), or as set since. */
  private structure: string | BodyPart | null;
  envelope: MessageEnvelope | null;
  internalDate: Date | null;
  size: number | null;
  /** Which of the known fields the header block had, one bit each. */
  private readonly present: number;
  /** Raw values kept, by field: only those the envelope cannot give back. */
  private readonly raw: Partial<Record<Field, string>> | null;
  private _individualParts: Map<string, MimePart> | null = null;
  private added: MailHeader[] | null = null;

  constructor(input: ListedMessageInput) {
    this.uid = input.uid;
    this.sequenceId = input.sequenceId;
    this.fetchedFrom = input.fetchedFrom;
    this.flags = input.flags;
    this.structure = input.bodyStructure === null ? null : packBodyPart(input.bodyStructure);
    this.size = input.size;
    this.internalDate = input.internalDate;
    const values = input.headerBlock === null ? [] : readFields(input.headerBlock);
    let present = 0;
    let raw: Partial<Record<Field, string>> | null = null;
    const keep = (field: Field, value: string): void => {
      raw ??= {};
      raw[field] = value;
    };
    FIELDS.forEach((field, i) => {
      if (values[i] !== undefined) present |= 1 << i;
    });
    const value = (field: Field): string | undefined => values[FIELDS.indexOf(field)];
    const time = parseDate(value('Date'));
    const dateText = value('Date');
    if (dateText !== undefined && Number.isNaN(time)) keep('Date', dateText);
    const rawSubject = value('Subject');
    const subject = rawSubject === undefined ? null : decodeWords(rawSubject);
    if (rawSubject !== undefined && subject !== rawSubject) keep('Subject', rawSubject);
    for (const field of ['In-Reply-To', 'References'] as const) {
      const text = value(field);
      if (text !== undefined) keep(field, text);
    }
    const contentType = value('Content-Type');
    if (contentType !== undefined && input.bodyStructure === null)
      keep('Content-Type', contentType);
    this.present = present;
    this.raw = raw;
    this.envelope =
      input.headerBlock === null
        ? null
        : new ListedEnvelope(
            time,
            subject,
            addresses(value('From')),
            addresses(value('Sender')),
            addresses(value('Reply-To')),
            addresses(value('To')),
            addresses(value('Cc')),
            addresses(value('Bcc')),
            value('Message-ID') ?? null,
          );
  }

  /** A fresh tree each time: readers walk it, none keeps it. */
  get bodyStructure(): BodyPart | null {
    const structure = this.structure;
    return typeof structure === 'string' ? unpackBodyPart(structure) : structure;
  }
  set bodyStructure(value: BodyPart | null) {
    this.structure = value;
  }

  // Getters rather than fields: a field costs every listed message a slot.
  get isBodyPresent(): boolean {
    return false;
  }
  get rawBody(): Uint8Array | null {
    return null;
  }
  get parts(): readonly MimePart[] {
    return NO_PARTS;
  }

  /** Made on first use: most listed messages never have a part fetched alone. */
  get individualParts(): Map<string, MimePart> {
    this._individualParts ??= new Map();
    return this._individualParts;
  }

  /** The listed fields the message had, as header lines, then any added ones. */
  get headers(): readonly MailHeader[] {
    if (this.present === 0 && this.added === null) return NO_HEADERS;
    const lines: MailHeader[] = [];
    for (const field of FIELDS) {
      const value = this.fieldValue(field);
      if (value !== null) lines.push({ name: field, value });
    }
    return this.added === null ? lines : [...lines, ...this.added];
  }

  private listedEnvelope(): ListedEnvelope | null {
    return this.envelope instanceof ListedEnvelope ? this.envelope : null;
  }

  private fieldValue(field: Field): string | null {
    if ((this.present & bit(field)) === 0) return null;
    const kept = this.raw?.[field];
    if (kept !== undefined) return kept;
    const envelope = this.listedEnvelope();
    if (envelope === null) return null;
    switch (field) {
      case 'Date':
        return envelope.date?.toUTCString().replace('GMT', '+0000') ?? null;
      case 'From':
      case 'To':
      case 'Cc':
      case 'Bcc':
        return addressHeader(envelope[field === 'From' ? 'from' : (field.toLowerCase() as 'to')]);
      case 'Sender':
      case 'Reply-To':
        return addressHeader(envelope.written(field));
      case 'Subject':
        return envelope.subject;
      case 'Message-ID':
        return envelope.messageId;
      case 'Content-Type':
        return this.contentTypeText();
      default:
        return null;
    }
  }

  private contentTypeText(): string | null {
    const root = this.bodyStructure;
    if (root === null) return null;
    const parameters = Object.entries(root.parameters).map(
      ([key, value]) => `; ${key}="${value.replace(/["\\]/g, '\\$&')}"`,
    );
    return `${root.mediaType}${parameters.join('')}`;
  }

  getHeaderValue(name: string): string | null {
    const index = FIELD_INDEX.get(name.toLowerCase());
    if (index !== undefined) {
      const value = this.fieldValue(FIELDS[index]!);
      if (value !== null) return value;
    }
    const lower = name.toLowerCase();
    return this.added?.find((header) => header.name.toLowerCase() === lower)?.value ?? null;
  }

  addHeader(name: string, value: string): void {
    (this.added ??= []).push({ name, value });
  }

  decodeHeaderValue(name: string): string | null {
    if (name.toLowerCase() === 'subject' && (this.present & bit('Subject')) !== 0)
      return this.envelope?.subject ?? null;
    const value = this.getHeaderValue(name);
    return value === null ? null : decodeWords(value);
  }

  decodeHeaderMailAddresses(name: string): MailAddress[] {
    const envelope = this.listedEnvelope();
    const index = FIELD_INDEX.get(name.toLowerCase());
    if (envelope !== null && index !== undefined && (this.present & (1 << index)) !== 0) {
      const field = FIELDS[index]!;
      if (field === 'Sender' || field === 'Reply-To') return [...envelope.written(field)];
      if (field === 'From') return [...envelope.from];
      if (field === 'To' || field === 'Cc' || field === 'Bcc')
        return [...envelope[field.toLowerCase() as 'to' | 'cc' | 'bcc']];
    }
    const value = this.getHeaderValue(name);
    return value === null ? [] : [...addresses(value)];
  }

  decodeHeaderDateValue(name: string): Date | null {
    if (name.toLowerCase() === 'date') return this.envelope?.date ?? null;
    const value = this.getHeaderValue(name);
    const time = parseDate(value ?? undefined);
    return Number.isNaN(time) ? null : new Date(time);
  }

  get mediaType(): string {
    if (this.bodyStructure !== null) return this.bodyStructure.mediaType;
    const type = this.raw?.['Content-Type'];
    if (type === undefined) return 'text/plain';
    return String(libmime.parseHeaderValue(type).value).trim().toLowerCase() || 'text/plain';
  }
  get contentTypeParameters(): Readonly<Record<string, string>> {
    if (this.bodyStructure !== null) return this.bodyStructure.parameters;
    const type = this.raw?.['Content-Type'];
    return type === undefined ? NO_PARAMETERS : (libmime.parseHeaderValue(type).params ?? {});
  }
  get disposition(): string | null {
    return this.bodyStructure?.disposition ?? null;
  }
  get dispositionParameters(): Readonly<Record<string, string>> {
    return this.bodyStructure?.dispositionParameters ?? NO_PARAMETERS;
  }
  get contentId(): string | null {
    return this.bodyStructure?.contentId ?? null;
  }
  get transferEncoding(): string | null {
    return this.bodyStructure?.encoding ?? null;
  }

  decodeContentBinary(): Uint8Array | null {
    return null;
  }
  decodeContentText(): string | null {
    return null;
  }

  hasFlag(flag: string): boolean {
    const lower = flag.toLowerCase();
    return this.flags.some((f) => f.toLowerCase() === lower);
  }
}
