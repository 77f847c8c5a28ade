import type { BodyPart, MimePart } from '../../../platform/ports/mail-client.js';
import type { MimeMessageParser } from './message-decryption.js';
import { multipartParts, partBody } from './signed-part.js';

// A structure deeper or wider than this is not one a mailer made; each part costs a parse.
const MAX_DEPTH = 8;
const MAX_PARTS = 64;

function bodyPart(part: MimePart, fetchId: string, children: BodyPart[]): BodyPart {
  return {
    fetchId,
    mediaType: part.mediaType,
    parameters: part.contentTypeParameters,
    contentId: part.contentId,
    description: null,
    encoding: part.transferEncoding,
    size: null,
    disposition: part.disposition,
    dispositionParameters: part.dispositionParameters,
    children,
  };
}

/**
 * The body structure of a message that exists only here (a decrypted one),
 * read from its raw MIME text as a server would tell it: each multipart's
 * parts between its boundary lines, their fetch ids by position ("1", "2.1"),
 * each part's header read by `parser`. The parser's own parts are flattened
 * for display and keep no nesting, which a signed part inside needs. A
 * structure past {@link MAX_DEPTH} levels or {@link MAX_PARTS} parts is cut there.
 */
export async function rawBodyStructure(
  parser: MimeMessageParser,
  message: MimePart,
): Promise<BodyPart> {
  let parts = 0;
  const childrenOf = async (
    part: MimePart,
    body: Uint8Array | null,
    prefix: string,
    depth: number,
  ): Promise<BodyPart[]> => {
    if (!part.mediaType.startsWith('multipart/') || body === null || depth >= MAX_DEPTH) return [];
    const children: BodyPart[] = [];
    for (const [index, raw] of multipartParts(body, part.contentTypeParameters['boundary'] ?? '')
      .slice(0, MAX_PARTS)
      .entries()) {
      if (++parts > MAX_PARTS) break;
      const content = partBody(raw);
      const header = await parser.parseMimeMessage(raw.subarray(0, raw.length - content.length));
      const fetchId = `${prefix}${index + 1}`;
      children.push(
        bodyPart(header, fetchId, await childrenOf(header, content, `${fetchId}.`, depth + 1)),
      );
    }
    return children;
  };
  return bodyPart(message, '', await childrenOf(message, message.rawBody, '', 0));
}
