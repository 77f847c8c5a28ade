import libmime from 'libmime';
import libcharset from 'libmime/lib/charset.js';
import { addressParser, decodeWords } from 'postal-mime';
import type {
  BodyPart,
  FetchOrigin,
  MailAddress,
  MailHeader,
  MessageEnvelope,
  MimeMessage,
  MimePart,
} from '../../ports/mail-client.js';
import { LibmimeMimeDecoder } from './content/libmime-mime-decoder.js';

// Transfer decoding (libqp, base64) is the same as the content extraction's, so a body reads the
// same whichever path decodes it.
const bodyDecoder = new LibmimeMimeDecoder();

/**
 * Splits a header block into header lines, unfolding continuation lines
 * (RFC 5322 section 2.2.3: a line starting with SP or HTAB continues the one above).
 */
export function splitHeaderLines(block: string): MailHeader[] {
  const headers: MailHeader[] = [];
  let current: string | null = null;
  const flush = (): void => {
    if (current === null) return;
    const colon = current.indexOf(':');
    if (colon > 0)
      headers.push({
        name: current.slice(0, colon).trim(),
        value: current.slice(colon + 1).trim(),
      });
    current = null;
  };
  for (const line of block.split(/\r?\n/)) {
    if (line === '') {
      flush();
      break;
    }
    if ((line.startsWith(' ') || line.startsWith('\t')) && current !== null) {
      current += line;
    } else {
      flush();
      current = line;
    }
  }
  flush();
  return headers;
}

interface StructuredValue {
  value: string;
  params: Record<string, string>;
}

function parseStructured(value: string | null): StructuredValue | null {
  if (value === null) return null;
  const parsed = libmime.parseHeaderValue(value);
  return {
    value: String(parsed.value).trim().toLowerCase(),
    params: parsed.params ?? {},
  };
}

// The same address header values come back message after message (the account's own address
// in To, the regular senders in From): the list parses each distinct value once. Bounded, so
// a long session does not keep every value it ever saw.
const ADDRESS_MEMO_LIMIT = 2_000;
const addressMemo = new Map<string, readonly MailAddress[]>();

/**
 * The addresses of a raw address header value, parsed once per distinct
 * value; the list is frozen and shared by every message with that value.
 */
export function addressesOf(value: string): readonly MailAddress[] {
  return parsedAddresses(value);
}

/** The addresses of a raw address header value, parsed once per distinct value. */
function parsedAddresses(value: string): readonly MailAddress[] {
  const known = addressMemo.get(value);
  if (known !== undefined) return known;
  const result: MailAddress[] = [];
  for (const entry of addressParser(value, { flatten: true })) {
    if (entry.address === undefined || entry.address === '') continue;
    result.push(
      Object.freeze({ personalName: entry.name === '' ? null : entry.name, email: entry.address }),
    );
  }
  if (addressMemo.size >= ADDRESS_MEMO_LIMIT) addressMemo.clear();
  addressMemo.set(value, Object.freeze(result));
  return result;
}

/** What a part is built from: its header lines and, when present, its body as it travelled. */
export interface MimePartInput {
  headers: MailHeader[];
  rawBody?: Uint8Array | null;
  /** Already decoded content, for parts a parser handed over decoded. */
  decodedContent?: Uint8Array | null;
  /** Overrides of what the headers say, for parts described by BODYSTRUCTURE only. */
  structure?: BodyPart | null;
  parts?: MimePart[];
}

interface PartDescription {
  mediaType: string;
  contentTypeParameters: Record<string, string>;
  disposition: string | null;
  dispositionParameters: Record<string, string>;
  contentId: string | null;
  transferEncoding: string | null;
}

/**
 * A MIME entity whose header values are decoded only when asked for: the
 * message list builds thousands of these from header lines and reads a few
 * headers of each, so nothing is parsed up front.
 */
export class ParsedMimePart implements MimePart {
  readonly headers: MailHeader[];
  rawBody: Uint8Array | null;
  parts: MimePart[];
  private decodedContent: Uint8Array | null;
  private readonly structure: BodyPart | null;
  private description: PartDescription | null = null;

  constructor(input: MimePartInput) {
    this.headers = input.headers;
    this.rawBody = input.rawBody ?? null;
    this.decodedContent = input.decodedContent ?? null;
    this.parts = input.parts ?? [];
    this.structure = input.structure ?? null;
  }

  private describe(): PartDescription {
    if (this.description !== null) return this.description;
    const structure = this.structure;
    if (structure !== null) {
      // A part fetched alone has no header lines: BODYSTRUCTURE describes it.
      this.description = {
        mediaType: structure.mediaType,
        contentTypeParameters: { ...structure.parameters },
        disposition: structure.disposition,
        dispositionParameters: { ...structure.dispositionParameters },
        contentId: structure.contentId,
        transferEncoding: structure.encoding,
      };
      return this.description;
    }
    const contentType = parseStructured(this.getHeaderValue('content-type'));
    const disposition = parseStructured(this.getHeaderValue('content-disposition'));
    this.description = {
      mediaType: contentType?.value || 'text/plain',
      contentTypeParameters: contentType?.params ?? {},
      disposition: disposition?.value || null,
      dispositionParameters: disposition?.params ?? {},
      contentId: this.getHeaderValue('content-id'),
      transferEncoding:
        this.getHeaderValue('content-transfer-encoding')?.trim().toLowerCase() ?? null,
    };
    return this.description;
  }

  get mediaType(): string {
    return this.describe().mediaType;
  }
  get contentTypeParameters(): Record<string, string> {
    return this.describe().contentTypeParameters;
  }
  get disposition(): string | null {
    return this.describe().disposition;
  }
  get dispositionParameters(): Record<string, string> {
    return this.describe().dispositionParameters;
  }
  get contentId(): string | null {
    return this.describe().contentId;
  }
  get transferEncoding(): string | null {
    return this.describe().transferEncoding;
  }

  addHeader(name: string, value: string): void {
    this.headers.push({ name, value });
    this.description = null;
  }

  getHeaderValue(name: string): string | null {
    // A scan beats a lookup table here: a message has a dozen or two headers and the list reads
    // a handful of them once; comparing lengths first keeps most names from being lower-cased.
    const lower = name.toLowerCase();
    for (const header of this.headers) {
      if (header.name.length === lower.length && header.name.toLowerCase() === lower)
        return header.value;
    }
    return null;
  }

  decodeHeaderValue(name: string): string | null {
    const value = this.getHeaderValue(name);
    return value === null ? null : decodeWords(value);
  }

  decodeHeaderMailAddresses(name: string): MailAddress[] {
    const value = this.getHeaderValue(name);
    if (value === null || value.trim() === '') return [];
    // A fresh array each time: callers may extend the list they were given.
    return [...parsedAddresses(value)];
  }

  decodeHeaderDateValue(name: string): Date | null {
    const value = this.getHeaderValue(name);
    if (value === null) return null;
    // RFC 5322 dates may carry a trailing comment such as "(UTC)" that Date does not read.
    const date = new Date(value.replace(/\([^)]*\)\s*$/, '').trim());
    return Number.isNaN(date.getTime()) ? null : date;
  }

  decodeContentBinary(): Uint8Array | null {
    if (this.decodedContent !== null) return this.decodedContent;
    if (this.rawBody === null) return null;
    return bodyDecoder.decodeBinary(this.rawBody, this.transferEncoding);
  }

  decodeContentText(): string | null {
    const binary = this.decodeContentBinary();
    if (binary === null) return null;
    // Tolerant on purpose (bytes invalid in the charset become replacement characters): the
    // strict reading that notices them is the content extraction's own.
    const charset = libcharset.normalizeCharset(
      this.contentTypeParameters['charset']?.trim() || 'UTF-8',
    );
    const text = libcharset.decode(
      Buffer.from(binary.buffer, binary.byteOffset, binary.byteLength),
      charset,
    );
    if ((this.contentTypeParameters['format'] ?? '').toLowerCase() === 'flowed') {
      return libmime.decodeFlowed(
        text,
        (this.contentTypeParameters['delsp'] ?? '').toLowerCase() === 'yes',
      );
    }
    return text;
  }
}

/** What a message is built from, besides its part data. */
export interface MessageInput extends MimePartInput {
  uid?: number | null;
  sequenceId?: number | null;
  flags?: string[];
  bodyStructure?: BodyPart | null;
  envelope?: MessageEnvelope | null;
  internalDate?: Date | null;
  size?: number | null;
  isBodyPresent?: boolean;
}

/** The facade's message: a parsed entity with the fetch data of the list and the viewer. */
export class ParsedMimeMessage extends ParsedMimePart implements MimeMessage {
  uid: number | null;
  sequenceId: number | null;
  /** Set by the session from {@link fetchedFrom}. */
  guid: number | null = null;
  fetchedFrom: FetchOrigin | null = null;
  flags: string[];
  bodyStructure: BodyPart | null;
  envelope: MessageEnvelope | null;
  internalDate: Date | null;
  size: number | null;
  private _individualParts: Map<string, MimePart> | null = null;
  isBodyPresent: boolean;

  constructor(input: MessageInput) {
    super(input);
    this.uid = input.uid ?? null;
    this.sequenceId = input.sequenceId ?? null;
    this.flags = input.flags ?? [];
    this.bodyStructure = input.bodyStructure ?? null;
    this.envelope = input.envelope ?? null;
    this.internalDate = input.internalDate ?? null;
    this.size = input.size ?? null;
    this.isBodyPresent = input.isBodyPresent ?? false;
  }

  /** Made on first use: most listed messages never have a part fetched alone. */
  get individualParts(): Map<string, MimePart> {
    this._individualParts ??= new Map();
    return this._individualParts;
  }

  hasFlag(flag: string): boolean {
    const lower = flag.toLowerCase();
    return this.flags.some((f) => f.toLowerCase() === lower);
  }
}
