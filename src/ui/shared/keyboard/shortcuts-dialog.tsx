/*
 * Shows the app's shortcuts as a two-column list, keys on the left and their effect on the right.
 * The rows come straight from the table that key presses are matched against, so a shortcut added
 * there appears here without further work. Key names and labels pass through the chosen locale's
 * texts, while arrows are drawn as symbols.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTexts } from '../i18n/locale-context.js';
import type { TextKey } from '../i18n/texts.js';
import { SHORTCUTS, type ShortcutKey } from './key-map.js';

/** Key names that read differently per language; arrows are drawn as arrows. */
const NAMED: Readonly<Record<string, { readonly symbol: string } | { readonly text: TextKey }>> = {
  ArrowDown: { symbol: '↓' },
  ArrowUp: { symbol: '↑' },
  Enter: { text: 'kbd_key_enter' },
  Escape: { text: 'kbd_key_escape' },
  Delete: { text: 'kbd_key_delete' },
};

/**
 * Draws one key name as a bordered `kbd` box; `nowrap` keeps a combination such as Shift and a
 * letter on one line.
 */
function Key({ children }: { readonly children: string }) {
  return (
    <Box
      component="kbd"
      sx={{
        fontFamily: 'monospace',
        fontSize: '0.875rem',
        px: 0.75,
        py: 0.25,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        bgcolor: 'action.hover',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

/** The dialog that lists every keyboard shortcut with what it does. */
export function ShortcutsDialog({ onClose }: { readonly onClose: () => void }) {
  const t = useTexts();
  // Turns a table key into the text on its box, in two steps: first the name, then the Shift
  // prefix where the shortcut demands it.
  const keyName = (key: ShortcutKey): string => {
    const named = NAMED[key.key];
    // A key without an entry in `NAMED` shows as itself, such as '/' or 'j'. Otherwise the entry
    // holds either a text to translate or a fixed symbol, and the `in` test tells the two apart.
    const name = named === undefined ? key.key : 'text' in named ? t(named.text) : named.symbol;
    // For `i` with `shift: true` this gives the translated Shift name followed by '+I'; `j` stays
    // a lowercase 'j'. Symbols such as '?' carry no Shift mark because layouts differ in how they
    // are typed.
    return key.shift === true ? `${t('kbd_key_shift')}+${name.toUpperCase()}` : name;
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="shortcuts-title" fullWidth maxWidth="sm">
      <DialogTitle id="shortcuts-title">{t('kbd_shortcuts')}</DialogTitle>
      <DialogContent>
        <Box
          component="dl"
          data-testid="shortcut-list"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(7rem, auto) 1fr',
            columnGap: 2,
            rowGap: 1,
            alignItems: 'center',
            m: 0,
          }}
        >
          {SHORTCUTS.map((shortcut) => (
            <Fragment key={shortcut.action}>
              <Box component="dt" sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
                {shortcut.keys.map((key) => (
                  <Key key={key.key}>{keyName(key)}</Key>
                ))}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                {t(shortcut.label)}
              </Box>
            </Fragment>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}
