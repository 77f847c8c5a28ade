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
