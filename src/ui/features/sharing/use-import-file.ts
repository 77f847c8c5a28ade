import { useCallback, useMemo } from 'react';
import { useHostLink } from '../../host/host-context.js';
import { useLocale } from '../../shared/i18n/locale-context.js';
import { translate } from '../../shared/i18n/texts.js';
import { useToasts } from '../../shared/toasts/toasts-context.js';
import { sharingApi } from './sharing-api.js';
import { UploadTooLargeError } from './upload-file.js';

/**
 * Imports a picked or dropped file and tells the outcome in a toast: the
 * host's text of a failed import as it is, a file too large by the catalogue.
 */
export function useImportFile(): (file: File) => void {
  const link = useHostLink();
  const toasts = useToasts();
  const locale = useLocale();
  const api = useMemo(() => sharingApi(link), [link]);
  return useCallback(
    (file: File) => {
      api.importFile(file).then(
        () => toasts.succesMessage(translate(locale, 'success_import')),
        (error: unknown) =>
          toasts.errorMessage(
            error instanceof UploadTooLargeError
              ? translate(locale, 'msg_file_too_large', { args: [error.maxMegabytes] })
              : error instanceof Error
                ? error.message
                : String(error),
          ),
      );
    },
    [api, toasts, locale],
  );
}
