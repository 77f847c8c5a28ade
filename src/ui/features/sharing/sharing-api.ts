import { importConfiguration } from '../../../protocol/features/settings.js';
import type { HostLink } from '../../host/host-link.js';
import { uploadFile } from './upload-file.js';

/** The calls of the import from a picked or dropped file. */
export function sharingApi(link: Pick<HostLink, 'call'>) {
  return {
    /**
     * Imports a configuration export: uploaded first, then imported by its
     * handle; the host asks for the import type (and an encrypted file's
     * password) once it has read the file.
     */
    importFile: async (file: Blob): Promise<void> => {
      const upload = await uploadFile(file);
      await link.call(importConfiguration, { upload, importType: null });
    },
  };
}
