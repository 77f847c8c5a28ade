import libmime from 'libmime';
import { addressParser, decodeWords } from 'postal-mime';
import type {
  BodyPart,
  MailAddress,
  MailHeader,
  MessageEnvelope,
  MimeMessage,
  MimePart,
} from '../../ports/mail-client.js';
import { decodeTransferEncoding, decodeCharset } from './mime-decoding.js';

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

/** A MIME entity with lazily decoded header values. */
export class ParsedMimePart implements MimePart {
  readonly headers: MailHeader[];
  readonly mediaType: string;
  readonly contentTypeParameters: Record<string, string>;
  readonly disposition: string | null;
  readonly dispositionParameters: Record<string, string>;
  readonly contentId: string | null;
  readonly transferEncoding: string | null;
  rawBody: Uint8Array | null;
  parts: MimePart[];
  private decodedContent: Uint8Array | null;

  constructor(input: MimePartInput) {
    this.headers = input.headers;
    this.rawBody = input.rawBody ?? null;
    this.decodedContent = input.decodedContent ?? null;
    this.parts = input.parts ?? [];
    const structure = input.structure ?? null;
    if (structure !== null) {
      this.mediaType = structure.mediaType;
      this.contentTypeParameters = { ...structure.parameters };
      this.disposition = structure.disposition;
      this.dispositionParameters = { ...structure.dispositionParameters };
      this.contentId = structure.contentId;
      this.transferEncoding = structure.encoding;
      return;
    }
    const contentType = parseStructured(this.getHeaderValue('content-type'));
    this.mediaType = contentType?.value || 'text/plain';
    this.contentTypeParameters = contentType?.params ?? {};
    const disposition = parseStructured(this.getHeaderValue('content-disposition'));
    this.disposition = disposition?.value || null;
    this.dispositionParameters = disposition?.params ?? {};
    this.contentId = this.getHeaderValue('content-id');
    this.transferEncoding =
      this.getHeaderValue('content-transfer-encoding')?.trim().toLowerCase() ?? null;
  }

  getHeaderValue(name: string): string | null {
    const lower = name.toLowerCase();
    for (const header of this.headers) if (header.name.toLowerCase() === lower) return header.value;
    return null;
  }

  decodeHeaderValue(name: string): string | null {
    const value = this.getHeaderValue(name);
    return value === null ? null : decodeWords(value);
  }

  decodeHeaderMailAddresses(name: string): MailAddress[] {
    const value = this.getHeaderValue(name);
    if (value === null || value.trim() === '') return [];
    const result: MailAddress[] = [];
    for (const entry of addressParser(value, { flatten: true })) {
      if (entry.address === undefined || entry.address === '') continue;
      result.push({ personalName: entry.name === '' ? null : entry.name, email: entry.address });
    }
    return result;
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
    return decodeTransferEncoding(this.rawBody, this.transferEncoding);
  }

  decodeContentText(): string | null {
    const binary = this.decodeContentBinary();
    if (binary === null) return null;
    const text = decodeCharset(binary, this.contentTypeParameters['charset'] ?? 'utf-8');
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
  guid?: number | null;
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
  guid: number | null;
  flags: string[];
  bodyStructure: BodyPart | null;
  envelope: MessageEnvelope | null;
  internalDate: Date | null;
  size: number | null;
  readonly individualParts = new Map<string, MimePart>();
  isBodyPresent: boolean;

  constructor(input: MessageInput) {
    super(input);
    this.uid = input.uid ?? null;
    this.sequenceId = input.sequenceId ?? null;
    this.guid = input.guid ?? null;
    this.flags = input.flags ?? [];
    this.bodyStructure = input.bodyStructure ?? null;
    this.envelope = input.envelope ?? null;
    this.internalDate = input.internalDate ?? null;
    this.size = input.size ?? null;
    this.isBodyPresent = input.isBodyPresent ?? false;
  }

  hasFlag(flag: string): boolean {
    const lower = flag.toLowerCase();
    return this.flags.some((f) => f.toLowerCase() === lower);
  }
}
