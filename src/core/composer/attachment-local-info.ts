import type {
  MailClient,
  MailHeader,
  MimeMessage,
  MimePart,
} from '../../platform/ports/mail-client.js';
import type { AttachmentFiles } from '../../platform/ports/attachment-files.js';
import type { OutgoingAttachment } from '../../platform/ports/mail-submission.js';
import type { ContentInfo } from '../mail/content/attachment-infos.js';
import type { MimeMessageExt } from '../mail/content/mime-message-ext.js';

/** A picked file in the host's cache, as the composer holds it. */
export interface CachedFile {
  readonly path: string;
  readonly size: number;
  readonly modificationDate: Date;
}

/** The type icon's name, by media type. */
export type AttachmentIcon = 'pdf' | 'image' | 'text' | 'audio' | 'attachment';

const OCTET_STREAM = 'application/octet-stream';

/** The last component of a path, either separator. */
export function lastPathComponent(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/**
 * One entry of the composer's attachment list: a file the user picked (in
 * the host's cache) or a part of the forwarded message, fetched only when
 * the message is sent.
 */
export class AttachmentLocalInfo {
  private constructor(
    readonly fromOriginal: boolean,
    readonly file: CachedFile | null,
    readonly contentInfo: ContentInfo | null,
    readonly name: string,
    readonly mediaType: string | null,
    private readonly files: AttachmentFiles | null,
  ) {}

  /** A picked file: named by its path's last component, typed by its extension. */
  static fromFile(file: CachedFile, files: AttachmentFiles, name?: string): AttachmentLocalInfo {
    return new AttachmentLocalInfo(
      false,
      file,
      null,
      name ?? lastPathComponent(file.path),
      files.mediaTypeOf(name ?? file.path),
      files,
    );
  }

  /** A part of the forwarded message: its file name or "unknown.bin", its type and subtype. */
  static fromContentInfo(info: ContentInfo): AttachmentLocalInfo {
    const mediaType = info.mediaType.includes('/') ? info.mediaType : null;
    return new AttachmentLocalInfo(
      true,
      null,
      info,
      info.fileName ?? 'unknown.bin',
      mediaType,
      null,
    );
  }

  /** The type icon: pdf, image, text, audio, else the generic one. */
  get image(): AttachmentIcon {
    const type = this.mediaType ?? OCTET_STREAM;
    if (type === 'application/pdf') return 'pdf';
    if (type.startsWith('image/')) return 'image';
    if (type.startsWith('text/')) return 'text';
    if (type.startsWith('audio/')) return 'audio';
    return 'attachment';
  }

  /** Removes the cached copy of a picked file; a forwarded part has nothing to remove. */
  delete(): void {
    if (this.file !== null) this.files?.deleteFile(this.file.path);
  }

  /**
   * The entry as a part of the outgoing message, or null when it is left
   * out: a forwarded part without the original, or one that has no content.
   * A forwarded part already present in the loaded message is used as it is;
   * otherwise it is fetched from the server.
   */
  async addToBuilder(
    originalMsg?: MimeMessage,
    mc?: MailClient,
    content?: MimeMessageExt,
  ): Promise<OutgoingAttachment | null> {
    if (this.file !== null)
      return {
        kind: 'file',
        path: this.file.path,
        fileName: this.name,
        mediaType: this.mediaType ?? OCTET_STREAM,
        size: this.file.size,
        modificationDate: this.file.modificationDate,
      };
    if (this.contentInfo === null || !originalMsg || !mc || !content) return null;
    const part = await content.fetchAttachmentPart(originalMsg, mc, this.contentInfo);
    if (part.rawBody === null || part.rawBody.length === 0) return null;
    return { kind: 'part', headers: partHeaders(part), rawBody: part.rawBody };
  }
}

function parameterText(name: string, value: string): string {
  // RFC 2231 section 4: a value outside ASCII goes as charset''percent-encoding.
  if (/[^\x20-\x7e]/.test(value)) return `; ${name}*=utf-8''${encodeURIComponent(value)}`;
  return `; ${name}="${value.replace(/["\\]/g, '\\$&')}"`;
}

function headerWithParameters(value: string, parameters: Readonly<Record<string, string>>): string {
  return (
    value +
    Object.entries(parameters)
      .map(([k, v]) => parameterText(k, v))
      .join('')
  );
}

/**
 * The part's header lines: those it arrived with, or, for a part fetched
 * alone (BODY[n] carries no header), its type, encoding, disposition and id
 * as the body structure describes them.
 */
function partHeaders(part: MimePart): MailHeader[] {
  if (part.getHeaderValue('content-type') !== null) return [...part.headers];
  const headers: MailHeader[] = [
    {
      name: 'Content-Type',
      value: headerWithParameters(part.mediaType, part.contentTypeParameters),
    },
  ];
  if (part.transferEncoding !== null)
    headers.push({ name: 'Content-Transfer-Encoding', value: part.transferEncoding });
  if (part.disposition !== null)
    headers.push({
      name: 'Content-Disposition',
      value: headerWithParameters(part.disposition, part.dispositionParameters),
    });
  if (part.contentId !== null) headers.push({ name: 'Content-ID', value: part.contentId });
  return headers;
}
