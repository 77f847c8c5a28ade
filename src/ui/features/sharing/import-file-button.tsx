import { useRef } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { useImportFile } from './use-import-file.js';

/** Picks a configuration export and hands it to the app like a shared file. */
export function ImportFileButton() {
  const t = useTexts();
  const importFile = useImportFile();
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Tooltip title={t('import_from_file')}>
        <IconButton
          color="inherit"
          aria-label={t('import_from_file')}
          onClick={() => input.current?.click()}
        >
          <FileOpenIcon />
        </IconButton>
      </Tooltip>
      <input
        ref={input}
        type="file"
        accept=".json,.pgp,application/json,application/pgp-encrypted"
        hidden
        data-testid="import-file-input"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared so that picking the same file again is a change too.
          event.currentTarget.value = '';
          if (file) importFile(file);
        }}
      />
    </>
  );
}
