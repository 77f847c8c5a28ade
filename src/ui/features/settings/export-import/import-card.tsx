/*
 * Lets the user pick a configuration file and have the host import it in one of three ways.
 * Choosing a file starts the import at once: it is uploaded, the upload's result goes to the
 * settings API with the chosen import type, and a toast reports the outcome. The type therefore
 * has to be set before the file is picked, since no confirming step follows.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import type { ImportType } from '../../../../protocol/dialogs.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import type { TextKey } from '../../../shared/i18n/texts.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { UploadTooLargeError, uploadFile } from '../../sharing/upload-file.js';
import { useFilledText } from '../use-text.js';
import { failureText, useSettingsApi } from '../settings-api.js';
import { TitledCard } from '../titled-card.js';

/**
 * The values go to the host as they stand, while the labels are text keys translated at each
 * render. The radio buttons are built from this list alone, which is what makes the cast to
 * ImportType in their change handler hold.
 */
const importTypes: readonly { readonly value: ImportType; readonly label: TextKey }[] = [
  { value: 'optImportMerge', label: 'merge_with_existing_accounts' },
  { value: 'optImportOverwrite', label: 'overwrite_existing_accounts' },
  { value: 'optImportOverlay', label: 'overlay_existing_accounts' },
];

/**
 * The import card: the import type chosen here, so only an encrypted file's
 * password is asked for (by the host, in a dialog).
 */
export function ImportCard() {
  const t = useTexts();
  const api = useSettingsApi();
  const toasts = useToasts();
  const text = useFilledText();
  // Merging changes nothing that is there already: the safe choice to start with.
  const [importType, setImportType] = useState<ImportType>('optImportMerge');
  // Gives the visible button a way to open the file dialog of the hidden input.
  const input = useRef<HTMLInputElement>(null);

  // A failed upload and a failed import end in the same catch, so the caller can drop the returned
  // promise.
  const importFile = async (file: File) => {
    try {
      // The file goes up by HTTP first: an export with many keys outgrows a socket message.
      await api.importConfiguration({ upload: await uploadFile(file), importType });
      toasts.succesMessage(t('success_import'));
    } catch (error) {
      // The size limit comes from the error itself, so the message names the limit that applied.
      toasts.errorMessage(
        error instanceof UploadTooLargeError
          ? text('msg_file_too_large', String(error.maxMegabytes))
          : failureText(error),
      );
    }
  };

  return (
    <TitledCard title={t('title_import')}>
      <FormControl>
        <FormLabel id="import-type">{t('lbl_import_type')}</FormLabel>
        <RadioGroup
          aria-labelledby="import-type"
          name="importType"
          value={importType}
          onChange={(event) => setImportType(event.target.value as ImportType)}
        >
          {importTypes.map((choice) => (
            <FormControlLabel
              key={choice.value}
              value={choice.value}
              control={<Radio />}
              label={t(choice.label)}
            />
          ))}
        </RadioGroup>
      </FormControl>
      <Box sx={{ mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<FileOpenIcon />}
          onClick={() => input.current?.click()}
        >
          {t('import_from_file')}
        </Button>
        <input
          ref={input}
          type="file"
          accept=".json,.pgp,application/json,application/pgp-signature"
          hidden
          data-testid="settings-import-input"
          onChange={(event) => {
            // Must be read before the value is cleared, because clearing also empties the input's
            // file list. A closed dialog without a choice gives undefined, and no import starts.
            const file = event.currentTarget.files?.[0];
            // Cleared so that picking the same file again is a change too.
            event.currentTarget.value = '';
            if (file) void importFile(file);
          }}
        />
      </Box>
    </TitledCard>
  );
}
