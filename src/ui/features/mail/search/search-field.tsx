import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { MAX_SEARCH_TEXT } from './search-query.js';
import type { SearchState } from './use-search.js';

export interface SearchFieldProps {
  readonly search: SearchState;
  /** A phone's width: the field is an icon until tapped, then covers the toolbar. */
  readonly compact: boolean;
}

/**
 * The search field of the list's toolbar (a search landmark with a search
 * input, which the `/` shortcut focuses). Enter searches at once, Escape
 * empties the field; on a phone the field folds back into its icon when it
 * is emptied or left empty.
 */
export function SearchField({ search, compact }: SearchFieldProps) {
  const t = useTexts();
  const [open, setOpen] = useState(false);
  const expanded = !compact || open || search.text !== '';
  if (!expanded) {
    return (
      <Tooltip title={t('lbl_search')}>
        <IconButton aria-label={t('lbl_search')} onClick={() => setOpen(true)}>
          <SearchIcon />
        </IconButton>
      </Tooltip>
    );
  }
  const close = () => {
    search.clear();
    setOpen(false);
  };
  return (
    <Box
      role="search"
      data-testid="search-field"
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          height: 36,
          pl: 1,
          borderRadius: 18,
          border: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          '&:focus-within': { borderColor: 'primary.main' },
        },
        compact
          ? { position: 'absolute', inset: '2px 4px', zIndex: 1 }
          : { width: 'clamp(180px, 24vw, 300px)', flexShrink: 0 },
      ]}
    >
      <SearchIcon fontSize="small" aria-hidden sx={{ color: 'text.secondary' }} />
      <InputBase
        type="search"
        value={search.text}
        placeholder={t('lbl_search')}
        // Tapped open on a phone: the keyboard comes up at once.
        autoFocus={compact && open}
        onChange={(event) => search.setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') search.submit();
          else if (event.key === 'Escape' && search.text !== '') {
            // Emptying the field is Escape's job here, not the list's.
            event.stopPropagation();
            search.clear();
          }
        }}
        onBlur={() => {
          if (search.text === '') setOpen(false);
        }}
        inputProps={{
          'aria-label': t('lbl_search'),
          maxLength: MAX_SEARCH_TEXT,
          enterKeyHint: 'search',
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          // The field has its own clear button.
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      {(search.text !== '' || compact) && (
        <IconButton size="small" aria-label={t('tt_search_clear')} onClick={close}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
