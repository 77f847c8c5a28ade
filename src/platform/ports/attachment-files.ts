/**
 * The composer's picked files in the host's cache: typed by their
 * extension, moved in from an upload, removed with their entry.
 */
export interface AttachmentFiles {
  /** The media type registered for the path's file extension, null when unknown. */
  mediaTypeOf(path: string): string | null;
  /** Removes the cached copy; fails when it is gone already. */
  deleteFile(path: string): void;
}
