import { attachmentMimeType, opensInTab } from './attachment-kind.js';

/** Hands bytes to the browser as a download under `fileName`. */
export function downloadBlob(blob: Blob, fileName: string): void {
  // As a neutral type the browser saves the bytes and never renders them.
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken the bytes by the time the click returns; the URL may go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Opens an attachment: a type the browser shows safely in a new tab from the
 * host's part URL (served into a sandbox), anything else as a download.
 */
export function openAttachment(blob: Blob, mediaType: string, inlineUrl: string, fileName: string) {
  if (opensInTab(mediaType)) window.open(inlineUrl, '_blank', 'noopener,noreferrer');
  else downloadBlob(blob, fileName);
}

/**
 * Shares an attachment through the Web Share API where the browser can share
 * files; elsewhere it is downloaded. A share the user cancels is no failure.
 */
export async function shareAttachment(
  blob: Blob,
  mediaType: string | null,
  fileName: string,
): Promise<void> {
  const file = new File([blob], fileName, { type: attachmentMimeType(mediaType) });
  const data = { files: [file] };
  if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) {
    downloadBlob(blob, fileName);
    return;
  }
  try {
    await navigator.share(data);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}
