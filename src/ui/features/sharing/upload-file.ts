import {
  CSRF_HEADER,
  MAX_UPLOAD_BYTES,
  UPLOAD_MODIFIED_HEADER,
  UPLOAD_PATH,
  uploadResult,
  type UploadHandle,
} from '../../../protocol/http.js';

/** The file is larger than the host takes ({@link MAX_UPLOAD_BYTES}). */
export class UploadTooLargeError extends Error {
  override readonly name = 'UploadTooLargeError';
  readonly maxMegabytes = Math.round(MAX_UPLOAD_BYTES / (1024 * 1024));
}

/** The host did not take the file; the message is its status, for the log. */
export class UploadFailedError extends Error {
  override readonly name = 'UploadFailedError';
}

/**
 * Sends a file's bytes to the host (POST /api/uploads, the raw bytes as the
 * body) and gives the handle a method takes in place of the content: a file
 * may be far larger than a socket message. A picked file's modification time
 * goes along with it.
 */
export async function uploadFile(file: Blob): Promise<UploadHandle> {
  // Refused here already: the host would answer 413 without reading it.
  if (file.size > MAX_UPLOAD_BYTES) throw new UploadTooLargeError();
  const response = await fetch(UPLOAD_PATH, {
    method: 'POST',
    credentials: 'same-origin',
    headers: {
      'content-type': 'application/octet-stream',
      [CSRF_HEADER]: '1',
      ...(file instanceof File && file.lastModified > 0
        ? { [UPLOAD_MODIFIED_HEADER]: String(Math.trunc(file.lastModified)) }
        : {}),
    },
    body: file,
  });
  if (response.status === 413) throw new UploadTooLargeError();
  if (!response.ok) throw new UploadFailedError(`The host answered ${response.status}`);
  return uploadResult.parse(await response.json()).upload;
}
