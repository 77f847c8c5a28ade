import { rmSync } from 'node:fs';
import { lookup } from 'mime-types';
import type { AttachmentFiles } from '../ports/attachment-files.js';

/** Media types from the mime-types table by extension; removal straight from the file system. */
export const nodeAttachmentFiles: AttachmentFiles = {
  mediaTypeOf(path: string): string | null {
    const type = lookup(path);
    return type === false ? null : type;
  },
  deleteFile(path: string): void {
    // Not forced: a copy that is gone already is an error the caller sees.
    rmSync(path);
  },
};
