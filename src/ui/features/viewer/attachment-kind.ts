/** Which picture an attachment chip shows, by media type. */
export type AttachmentKind =
  'image' | 'pdf' | 'application' | 'audio' | 'message' | 'text' | 'other';

/** The chip's picture for a media type: image/*, PDF, other application/*, audio/*, message/*, text/*. */
export function attachmentKind(mediaType: string): AttachmentKind {
  const type = mediaType.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type === 'application/pdf') return 'pdf';
  if (type.startsWith('application/')) return 'application';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('message/')) return 'message';
  if (type.startsWith('text/')) return 'text';
  return 'other';
}

// Types a browser tab shows as they are, without running anything of them.
// HTML, SVG and XML can carry script and PDF needs a plug-in the host's
// sandboxed part answers do not allow: those are downloaded instead.
const SHOWN_IN_TAB = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'text/plain',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
  'audio/webm',
  'audio/flac',
  'video/mp4',
  'video/webm',
  'video/ogg',
]);

/** Whether "open" shows the attachment in a new tab; any other type is downloaded. */
export function opensInTab(mediaType: string): boolean {
  return SHOWN_IN_TAB.has(mediaType.toLowerCase());
}

/** The name a saved attachment gets: the last path component of its name, else `unnamed`. */
export function savedFileName(fileName: string | null, unnamed: string): string {
  const last = (fileName ?? '').split(/[/\\]/).pop()?.trim() ?? '';
  return last === '' || last === '.' || last === '..' ? unnamed : last;
}

/** The MIME type the attachment is handed on with. */
export function attachmentMimeType(mediaType: string | null): string {
  return mediaType === null || mediaType === '' ? 'application/octet-stream' : mediaType;
}
