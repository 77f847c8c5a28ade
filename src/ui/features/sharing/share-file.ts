import { CSRF_HEADER, OPEN_FILE_PATH } from '../../../protocol/http.js';

/** The host refused a file handed to it; its message is the host's answer. */
export class ShareFileError extends Error {
  override readonly name = 'ShareFileError';
}

/** The file's bytes as base64, read by the browser (no hand-rolled encoding). */
function readBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Unable to read the file'));
    // A data URL is "data:<type>;base64,<bytes>": everything after the first comma.
    reader.onload = () => resolve((reader.result as string).replace(/^[^,]*,/, ''));
    reader.readAsDataURL(file);
  });
}

/**
 * Hands a file the user dropped or picked to the app, the same way
 * "quorvel open FILE" does: the host imports a configuration export and shows
 * its questions and errors as dialogs and toasts.
 */
export async function shareFileWithHost(file: File): Promise<void> {
  const response = await fetch(OPEN_FILE_PATH, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: '1' },
    body: JSON.stringify({ name: file.name || 'shared-file', base64: await readBase64(file) }),
  });
  if (!response.ok) {
    throw new ShareFileError(`${response.status} ${await response.text()}`.trim());
  }
}
