import { z } from 'zod';

/**
 * Every state-changing HTTP request carries this header (value "1") and a JSON
 * body: a cross-site form cannot set either, so it cannot reach the host.
 */
export const CSRF_HEADER = 'x-quorvel';

/** GET /api/health: answers { ok: true } to a logged-in caller; tells a running host from a stale record. */
export const HEALTH_PATH = '/api/health';

/** POST /api/open: a file handed to the app ("quorvel open FILE"). */
export const OPEN_FILE_PATH = '/api/open';
export const openFileRequest = z.object({
  /** The file's base name; never a path. */
  name: z.string().min(1).max(255),
  /** The file's bytes in base64. */
  base64: z.string().max(20_000_000),
});
export type OpenFileRequest = z.infer<typeof openFileRequest>;

/**
 * POST /api/uploads: a file's bytes as the raw body (application/octet-stream),
 * with the CSRF header. Files reach the host this way, not over the socket,
 * whose messages are bounded by MAX_CLIENT_MESSAGE_BYTES; the answer is an
 * upload handle that a method then takes in place of the content.
 */
export const UPLOAD_PATH = '/api/uploads';

/**
 * An upload's own modification time, in milliseconds since 1970 (a picked
 * file's lastModified), as decimal digits; the host's copy keeps it, so the
 * attachment is sent with the file's date rather than the upload's.
 */
export const UPLOAD_MODIFIED_HEADER = 'x-quorvel-modified';

/** The largest file an upload takes (25 MiB); a larger one is answered 413. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

/**
 * An upload's handle: random, good for one method call within a few minutes
 * of the upload, and for nothing after the host closes.
 */
export const uploadHandle = z.string().regex(/^[A-Za-z0-9_-]{43}$/);
export type UploadHandle = z.infer<typeof uploadHandle>;

/** The answer to an upload (201). */
export const uploadResult = z.object({
  upload: uploadHandle,
  /** Epoch milliseconds after which the handle is gone. */
  expiresAt: z.number(),
});
export type UploadResult = z.infer<typeof uploadResult>;
