/*
 * Draws the card for one half of the keyring, public or private, from props: the caller owns the
 * key text, the highlighted key, the passphrase and the calls to the host. Edits, picked files,
 * saves, selections and deletions go up through callbacks, and the result comes back as new props.
 * The one piece of state kept here is whether the passphrase is hidden. Both kinds share the same
 * layout and differ in labels, field names and the subtitle of each key.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import DeleteIcon from '@mui/icons-material/Delete';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import SaveIcon from '@mui/icons-material/Save';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import InputAdornment from '@mui/material/InputAdornment';
import type { PgpKeySummary } from '../../../../protocol/features/settings-pgp.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { TitledCard } from '../titled-card.js';
import { pgpKeySubtitle, pgpKeyTitle } from './pgp-key-text.js';

/** The private card's passphrase field. */
export interface KeyPasswordField {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Null means no error. A string turns the field red and takes the place of the hint, because the
   * field tests against null and not for an empty text.
   */
  readonly error: string | null;
  /** The highlighted key has a saved passphrase and the field was left untouched. */
  readonly saved: boolean;
}

interface Props {
  /**
   * Picks the labels, the field names and the last part of each key's subtitle; it does not decide
   * whether a passphrase field appears.
   */
  readonly kind: 'public' | 'private';
  /**
   * The stored keys in display order. With an empty list the whole list box is left out, and keyId
   * serves as the React key, so it has to be unique within a card.
   */
  readonly keys: readonly PgpKeySummary[];
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly selected: string | null;
  readonly onSelect: (key: PgpKeySummary) => void;
  /**
   * Fires straight from the delete button, without a question, so asking for confirmation is up to
   * the caller.
   */
  readonly onDelete: (key: PgpKeySummary) => void;
  readonly onSave: () => void;
  readonly onFromFile: (file: File) => void;
  /**
   * Its presence alone makes the passphrase field appear, between the key text and the buttons.
   */
  readonly password?: KeyPasswordField;
}

/** One of the PGP tab's cards: the key editor, its buttons and the list of stored keys. */
export function PgpKeyCard(props: Props) {
  const t = useTexts();
  // Starts hidden. The toggle changes just the input type, so the typed value stays, and choosing
  // another key does not hide it again.
  const [obscured, setObscured] = useState(true);
  const isPublic = props.kind === 'public';
  // Gives each card's hidden file input its own test id, for example pgp-public-file, since the
  // tab shows both cards at once.
  const fileInput = `pgp-${props.kind}-file`;
  return (
    <TitledCard title={t(isPublic ? 'title_public_pgp_keys' : 'title_private_pgp_keys')}>
      <Stack spacing={2}>
        <TextField
          name={isPublic ? 'public_key_data' : 'private_key_data'}
          label={t(isPublic ? 'lbl_public_pgp_data' : 'lbl_private_pgp_data')}
          value={props.text}
          onChange={(event) => props.onText(event.target.value)}
          multiline
          minRows={8}
          maxRows={8}
          fullWidth
          slotProps={{
            htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 12 } },
          }}
        />
        {props.password && (
          <TextField
            name="private_key_password"
            label={t('lbl_password_key')}
            type={obscured ? 'password' : 'text'}
            value={props.password.value}
            onChange={(event) => props.password?.onChange(event.target.value)}
            error={props.password.error !== null}
            helperText={
              props.password.error ??
              (props.password.saved ? t('hlp_password_saved') : t('hlp_password_key'))
            }
            autoComplete="new-password"
            fullWidth
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={obscured ? t('tt_show_password') : t('tt_hide_password')}
                      onClick={() => setObscured(!obscured)}
                    >
                      {obscured ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5 }}>
          <Button variant="outlined" component="label" startIcon={<FileOpenIcon />}>
            {t('from_file')}
            <input
              type="file"
              hidden
              data-testid={fileInput}
              onChange={(event) => {
                // Taken before the reset that follows, which empties the input's file list; the
                // File object itself stays usable.
                const file = event.currentTarget.files?.[0];
                // A browser fires no change event when the same file is picked twice in a row, so
                // the input is emptied to let a file be loaded again after an edit.
                event.currentTarget.value = '';
                if (file) props.onFromFile(file);
              }}
            />
          </Button>
          <Button variant="contained" startIcon={<SaveIcon />} onClick={props.onSave}>
            {t('save')}
          </Button>
        </Stack>
        {props.keys.length > 0 && (
          <Box
            sx={{
              height: 250,
              overflowY: 'auto',
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
            }}
          >
            <List
              dense
              disablePadding
              aria-label={t(isPublic ? 'title_public_pgp_keys' : 'title_private_pgp_keys')}
            >
              {props.keys.map((key) => (
                <ListItem
                  key={key.keyId}
                  disablePadding
                  secondaryAction={
                    <IconButton
                      edge="end"
                      aria-label={t('tt_delete_key')}
                      onClick={() => props.onDelete(key)}
                    >
                      <DeleteIcon />
                    </IconButton>
                  }
                >
                  <ListItemButton
                    selected={props.selected === key.keyId}
                    onClick={() => props.onSelect(key)}
                  >
                    <ListItemText
                      primary={pgpKeyTitle(key, t('lbl_no_identity'))}
                      secondary={pgpKeySubtitle(key, props.kind)}
                      slotProps={{
                        primary: { sx: { overflowWrap: 'anywhere' } },
                        secondary: { sx: { overflowWrap: 'anywhere' } },
                      }}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Box>
        )}
      </Stack>
    </TitledCard>
  );
}
