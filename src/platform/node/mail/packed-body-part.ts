import type { BodyPart } from '../../ports/mail-client.js';

// A body structure packed into one string, for messages held by the thousand in the list: a
// tree of objects costs several hundred bytes a message, the string a third of that. Each node
// is a JSON array of its fields in a fixed order, defaults left out from the end; 0 stands for
// an absent text or parameter list (a size may be 0, so an absent size is null).

type PackedNode = [
  mediaType: string,
  fetchId?: string,
  parameters?: Record<string, string> | 0,
  encoding?: string | 0,
  size?: number | null,
  disposition?: string | 0,
  dispositionParameters?: Record<string, string> | 0,
  contentId?: string | 0,
  description?: string | 0,
  children?: PackedNode[],
];

const NO_PARAMETERS: Readonly<Record<string, string>> = Object.freeze({});
const NO_CHILDREN: readonly BodyPart[] = Object.freeze([]);

function packNode(part: BodyPart): PackedNode {
  const node: PackedNode = [
    part.mediaType,
    part.fetchId,
    Object.keys(part.parameters).length > 0 ? { ...part.parameters } : 0,
    part.encoding ?? 0,
    part.size,
    part.disposition ?? 0,
    Object.keys(part.dispositionParameters).length > 0 ? { ...part.dispositionParameters } : 0,
    part.contentId ?? 0,
    part.description ?? 0,
    part.children.map(packNode),
  ];
  // Trailing defaults are left out; 0 stands for "none" before the last field kept.
  while (node.length > 1) {
    const last = node[node.length - 1];
    if (last === 0 || last === null || last === '' || (Array.isArray(last) && last.length === 0))
      node.pop();
    else break;
  }
  return node;
}

/** The body structure as one string; {@link unpackBodyPart} gives it back. */
export function packBodyPart(part: BodyPart): string {
  return JSON.stringify(packNode(part));
}

const text = (value: string | 0 | undefined): string | null =>
  value === undefined || value === 0 ? null : value;
const record = (value: Record<string, string> | 0 | undefined): Readonly<Record<string, string>> =>
  value === undefined || value === 0 ? NO_PARAMETERS : value;

function unpackNode(node: PackedNode): BodyPart {
  const [mediaType, fetchId, parameters, encoding, size, disposition, dispositionParameters] = node;
  const [, , , , , , , contentId, description, children] = node;
  return {
    fetchId: fetchId ?? '',
    mediaType,
    parameters: record(parameters),
    contentId: text(contentId),
    description: text(description),
    encoding: text(encoding),
    size: size ?? null,
    disposition: text(disposition),
    dispositionParameters: record(dispositionParameters),
    children: children === undefined ? NO_CHILDREN : children.map(unpackNode),
  };
}

/** The body structure of {@link packBodyPart}'s string, as a fresh tree. */
export function unpackBodyPart(packed: string): BodyPart {
  return unpackNode(JSON.parse(packed) as PackedNode);
}
