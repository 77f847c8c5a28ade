import type {
  FetchMessageObject,
  FetchQueryObject,
  MessageAddressObject,
  MessageEnvelopeObject,
  MessageStructureObject,
} from 'imapflow';
import type {
  BodyPart,
  FetchItems,
  FetchOrigin,
  MailAddress,
  MessageEnvelope,
} from '../../ports/mail-client.js';
import { ListedMimeMessage, sharedFlags } from './listed-message.js';
import { ParsedMimeMessage, splitHeaderLines } from './mime-message.js';
import { parseMimeMessage } from './mime-parser.js';

const NO_PARAMETERS: Readonly<Record<string, string>> = Object.freeze({});
const NO_CHILDREN: readonly BodyPart[] = Object.freeze([]);

function lowerKeys(record: Record<string, string> | undefined): Readonly<Record<string, string>> {
  const entries = Object.entries(record ?? {});
  if (entries.length === 0) return NO_PARAMETERS;
  const result: Record<string, string> = {};
  for (const [key, value] of entries) result[key.toLowerCase()] = value;
  return result;
}

/** BODYSTRUCTURE as imapflow parsed it, in the facade's form; empty lists are shared. */
export function bodyPartFromStructure(node: MessageStructureObject): BodyPart {
  const children = node.childNodes ?? [];
  return {
    fetchId: node.part ?? '',
    mediaType: node.type.toLowerCase(),
    parameters: lowerKeys(node.parameters),
    contentId: node.id ?? null,
    description: node.description ?? null,
    encoding: node.encoding?.toLowerCase() ?? null,
    size: node.size ?? null,
    disposition: node.disposition?.toLowerCase() ?? null,
    dispositionParameters: lowerKeys(node.dispositionParameters),
    children: children.length === 0 ? NO_CHILDREN : children.map(bodyPartFromStructure),
  };
}

/** Finds the body structure node of a fetch id. */
export function findBodyPart(root: BodyPart | null, fetchId: string): BodyPart | null {
  if (root === null) return null;
  if (root.fetchId === fetchId) return root;
  for (const child of root.children) {
    const found = findBodyPart(child, fetchId);
    if (found !== null) return found;
  }
  return null;
}

function addresses(list: MessageAddressObject[] | undefined): MailAddress[] {
  return (list ?? [])
    .filter((a) => a.address !== undefined && a.address !== '')
    .map((a) => ({ personalName: a.name ? a.name : null, email: a.address ?? '' }));
}

/** The server's ENVELOPE (RFC 3501 section 7.4.2) as the facade's envelope. */
export function envelopeFromServer(envelope: MessageEnvelopeObject): MessageEnvelope {
  const from = addresses(envelope.from);
  const replyTo = addresses(envelope.replyTo);
  const date = envelope.date === undefined ? null : new Date(envelope.date);
  return {
    date: date === null || Number.isNaN(date.getTime()) ? null : date,
    subject: envelope.subject ?? null,
    from,
    sender: addresses(envelope.sender)[0] ?? from[0] ?? null,
    replyTo: replyTo.length > 0 ? replyTo : from,
    to: addresses(envelope.to),
    cc: addresses(envelope.cc),
    bcc: addresses(envelope.bcc),
    messageId: envelope.messageId ?? null,
  };
}

/** The internal date of a fetch answer, when it carried one. */
export function internalDateOf(message: FetchMessageObject): Date | null {
  if (message.internalDate === undefined) return null;
  const date = new Date(message.internalDate);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Writes a UID or sequence set compactly ("1:5,9"), ascending. */
export function sequenceSet(ids: readonly number[]): string {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  const ranges: string[] = [];
  let start = sorted[0];
  let end = start;
  for (let i = 1; i <= sorted.length; i++) {
    const id = sorted[i];
    if (id !== undefined && end !== undefined && id === end + 1) {
      end = id;
      continue;
    }
    if (start !== undefined) ranges.push(start === end ? `${start}` : `${start}:${end}`);
    start = id;
    end = id;
  }
  return ranges.join(',');
}

/** imapflow's query for the facade's fetch items; every body item is fetched with PEEK. */
export function fetchQuery(items: FetchItems): FetchQueryObject {
  return {
    uid: true,
    flags: items.flags,
    headers: items.headerFields !== undefined ? [...items.headerFields] : items.headers,
    bodyStructure: items.bodyStructure,
    envelope: items.envelope,
    size: items.size,
    internalDate: items.internalDate,
    source: items.fullMessage,
    bodyParts: items.bodyText ? ['TEXT'] : undefined,
  };
}

/**
 * A listed message of one fetch answer of the listed header fields, built at
 * once: the list reads pages of these, and a promise each would cost more
 * than the building.
 */
export function listedMessageFromFetch(
  fetched: FetchMessageObject,
  origin: FetchOrigin | null,
): ListedMimeMessage {
  return new ListedMimeMessage({
    uid: fetched.uid,
    sequenceId: fetched.seq,
    fetchedFrom: origin,
    flags: fetched.flags === undefined ? sharedFlags([]) : sharedFlags(fetched.flags),
    bodyStructure:
      fetched.bodyStructure === undefined ? null : bodyPartFromStructure(fetched.bodyStructure),
    headerBlock: fetched.headers ?? null,
    size: fetched.size ?? null,
    internalDate: internalDateOf(fetched),
  });
}

/**
 * The facade's message of one fetch answer: parsed as a whole when the body
 * came along, else built from its header lines alone. `origin` is the folder
 * it came from, which the session needs for the message's guid.
 */
export async function messageFromFetch(
  fetched: FetchMessageObject,
  items: FetchItems,
  origin: FetchOrigin | null,
): Promise<ParsedMimeMessage> {
  let message: ParsedMimeMessage;
  const text = fetched.bodyParts?.get('text');
  if (fetched.source !== undefined) {
    message = await parseMimeMessage(fetched.source);
  } else if (text !== undefined && fetched.headers !== undefined) {
    message = await parseMimeMessage(Buffer.concat([fetched.headers, text]));
  } else {
    const headers =
      fetched.headers === undefined ? [] : splitHeaderLines(fetched.headers.toString('utf8'));
    message = new ParsedMimeMessage({ headers });
  }
  message.uid = fetched.uid;
  message.sequenceId = fetched.seq;
  message.fetchedFrom = origin;
  message.flags = fetched.flags === undefined ? [] : [...fetched.flags];
  message.bodyStructure =
    fetched.bodyStructure === undefined ? null : bodyPartFromStructure(fetched.bodyStructure);
  if (items.envelope && fetched.envelope !== undefined)
    message.envelope = envelopeFromServer(fetched.envelope);
  message.internalDate = internalDateOf(fetched);
  message.size = fetched.size ?? null;
  return message;
}
