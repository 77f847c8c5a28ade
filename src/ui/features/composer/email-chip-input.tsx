/*
 * Draws a list of addresses as chips that can be deleted, edited and added to. The list belongs to
 * the caller: a change goes out through onChange as a whole new list and comes back as value. The
 * compact row tracks only whether the floating editor is open and how wide it is; the editor
 * mounts on opening, so its text and highlight start afresh. Typed text becomes a chip by way of
 * parse and then addToList. Blur, an outside tap, Escape and the close button share one path that
 * commits the text and then closes.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDropUpIcon from '@mui/icons-material/ArrowDropUp';
import CancelIcon from '@mui/icons-material/Cancel';
import type { AddressJson } from '../../../protocol/features/composer.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { addressText, addToList, editChip, suggestionsFor } from './chip-list.js';
import type { OutsideTapManager, TapKey } from './outside-tap-manager.js';

/** What a recipient field is given. */
export interface EmailChipInputProps {
  /** The form field's name: "to", "cc" or "bcc". */
  readonly fieldName: string;
  readonly label: string;
  readonly hint: string;
  /**
   * The field draws from this list and keeps no displayed copy, so a change that the caller does
   * not feed back here stays invisible.
   */
  readonly value: readonly AddressJson[];
  readonly onChange: (list: readonly AddressJson[]) => void;
  /** The form field's error text (set by the form's check), or none. */
  readonly error: string | null;
  readonly outsideTapManager: OutsideTapManager;
  readonly knownAddresses: readonly string[];
  /** The first address of a text by the mail library's parser, or null. */
  readonly parse: (text: string) => Promise<AddressJson | null>;
  readonly width: number;
}

interface TagProps {
  readonly text: string;
  readonly onDelete: () => void;
  /**
   * Given in the floating editor, where tapping a chip takes it back for editing. The compact row
   * leaves it out, so a tap on a chip there bubbles up and opens the editor.
   */
  readonly onTextTap?: () => void;
  readonly withTooltip?: boolean;
}

/** `_tagItem`: one pill-shaped chip with the address text and a small delete icon. */
export function TagItem({ text, onDelete, onTextTap, withTooltip = false }: TagProps) {
  const t = useTexts();
  const chip = (
    <Chip
      size="small"
      color="primary"
      label={text}
      onClick={onTextTap}
      onDelete={onDelete}
      deleteIcon={<CancelIcon aria-label={`${t('txt_delete')} ${text}`} sx={{ fontSize: 14 }} />}
      sx={{
        maxWidth: 150,
        flexShrink: 0,
        // White on the light primary of the dark theme would be unreadable: the theme's contrast text.
        color: 'primary.contrastText',
        '& .MuiChip-deleteIcon': { color: 'grey.300' },
      }}
    />
  );
  return withTooltip ? <Tooltip title={text}>{chip}</Tooltip> : chip;
}

/**
 * `EmailChipInput`: a recipient field. Closed, a compact row of chips that
 * scrolls sideways; tapped or focused, `_OverlayTextField` floats over it:
 * all chips wrapped, a one-line input with suggestions from the known
 * addresses, Enter or a comma to add, Backspace on an empty input to take
 * the last chip back for editing, the arrows to move through suggestions.
 */
export function EmailChipInput(props: EmailChipInputProps) {
  const { value, onChange, label, hint, error, width } = props;
  const [open, setOpen] = useState(false);
  const [openWidth, setOpenWidth] = useState(width);
  const labelId = useId();
  const compact = useRef<HTMLDivElement>(null);
  // `_open`: the floating editor takes the compact field's rendered width.
  const openEditor = () => {
    if (open) return;
    // Measured once, at opening: if the width prop is 320 but a narrow parent leaves the row 280
    // pixels, the editor gets 280.
    setOpenWidth(compact.current?.offsetWidth ?? width);
    setOpen(true);
  };
  return (
    <Box sx={{ position: 'relative', width, maxWidth: '100%' }} data-field={props.fieldName}>
      <Box
        ref={compact}
        role="group"
        aria-labelledby={labelId}
        tabIndex={open ? -1 : 0}
        onClick={openEditor}
        onFocus={(event) => {
          // Focus events bubble in React, so focus landing on something inside the row arrives
          // here too; only focus on the row itself opens the editor.
          if (event.target === event.currentTarget) openEditor();
        }}
        sx={(theme) => ({
          minHeight: 40,
          border: 1,
          borderColor: error ? 'error.main' : theme.palette.divider,
          borderRadius: 1,
          px: 1.5,
          pt: 2,
          pb: 0.5,
          cursor: 'text',
          position: 'relative',
          '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
        })}
      >
        <Typography
          id={labelId}
          variant="caption"
          color={error ? 'error' : 'text.secondary'}
          sx={{ position: 'absolute', top: 2, left: 12 }}
        >
          {label}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            gap: '5px',
            overflowX: 'auto',
            py: 0.25,
            minHeight: 28,
            alignItems: 'center',
          }}
        >
          {value.length === 0 ? (
            <Typography variant="body2" color="text.secondary" noWrap>
              {hint}
            </Typography>
          ) : (
            value.map((address, index) => (
              <TagItem
                key={`${address.email}-${index}`}
                text={addressText(address)}
                withTooltip
                onDelete={() => onChange(value.filter((_, i) => i !== index))}
              />
            ))
          )}
        </Box>
      </Box>
      {error !== null && (
        <Typography variant="caption" color="error" sx={{ ml: 1.5 }} role="alert">
          {error}
        </Typography>
      )}
      {open && (
        <OverlayTextField
          {...props}
          maxWidth={openWidth}
          onClose={() => {
            setOpen(false);
          }}
        />
      )}
    </Box>
  );
}

interface OverlayProps extends EmailChipInputProps {
  readonly maxWidth: number;
  readonly onClose: () => void;
}

/** `_OverlayTextField`: the floating editor of a recipient field. */
function OverlayTextField(props: OverlayProps) {
  const t = useTexts();
  const { value, onChange, maxWidth, onClose, outsideTapManager, label, hint, parse } = props;
  const [text, setText] = useState('');
  // Seeded from the form's error at mount; later changes of that prop do not reach it. From then
  // on add clears it and confirm sets it.
  const [error, setError] = useState<string | null>(props.error);
  const [showSuggestions, setShowSuggestions] = useState(false);
  // Index into suggestions; -1 means none is highlighted, and Enter then takes the typed text.
  const [highlight, setHighlight] = useState(-1);
  const box = useRef<HTMLDivElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // The latest list and text, for the commits that run from outside React's flow.
  const latest = useRef({ value, text });
  // Has no dependency list, so it runs after each render. The outside-tap callback is the one made
  // in the first render, and without this ref it would commit the list and text as they were at
  // opening.
  useEffect(() => {
    latest.current = { value, text };
  });
  // A ref rather than state, so that the second of two closing events, such as an outside tap and
  // the blur that follows it, sees the flag at once. It is not set back, because closing unmounts
  // the editor.
  const closing = useRef(false);
  const suggestions = useMemo(
    () => (showSuggestions ? suggestionsFor(props.knownAddresses, text) : []),
    [props.knownAddresses, showSuggestions, text],
  );
  const listId = useId();

  // Waits for the next frame, when a chip just added has been laid out and scrollHeight includes
  // it.
  const scrollToEnd = () =>
    requestAnimationFrame(() =>
      chips.current?.scrollTo({ top: chips.current.scrollHeight, behavior: 'smooth' }),
    );

  // Parses the typed text and lets addToList judge the result. Returns its error text, or null
  // once the new list has been passed on. On an error the list and the text stay as they are, so
  // the user can correct the text; showing the message is left to the caller.
  const add = async (typed: string): Promise<string | null> => {
    const result = addToList(latest.current.value, await parse(typed));
    if (result.error !== null) return result.error;
    onChange(result.list);
    setText('');
    setError(null);
    scrollToEnd();
    return null;
  };

  const commitAndClose = async () => {
    if (closing.current) return;
    closing.current = true;
    // The typed text is added when it holds an address; an error is not shown, the text is dropped.
    if (latest.current.text.trim() !== '') await add(latest.current.text);
    // Comes after the awaited add, so that the new list reaches the caller before the editor
    // unmounts.
    onClose();
  };

  useLayoutEffect(() => {
    input.current?.focus();
    scrollToEnd();
  }, []);
  useEffect(() => {
    const key: TapKey = {
      // Measured when asked, not at registration, because the box changes height as chips are
      // added, wrapped or removed.
      box: () => {
        const rect = box.current?.getBoundingClientRect();
        return rect
          ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
          : null;
      },
    };
    outsideTapManager.register(key, () => void commitAndClose());
    // The same key object must be used for both calls; without the removal the manager would keep
    // a callback to an editor that is gone.
    return () => outsideTapManager.unregister(key);
    // Registered once for the editor's life, as its box key is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = async () => {
    const failed = await add(text);
    if (failed !== null) setError(failed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' && suggestions.length > 0) {
      event.preventDefault();
      // Wraps at the end: with three suggestions the index goes from -1 to 0, 1, 2 and back to 0.
      setHighlight((h) => (h + 1) % suggestions.length);
    } else if (event.key === 'ArrowUp' && suggestions.length > 0) {
      event.preventDefault();
      // Both -1 and 0 lead to the last entry: with three suggestions the index goes from -1 to 2,
      // 1, 0 and again 2.
      setHighlight((h) => (h <= 0 ? suggestions.length - 1 : h - 1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const picked = suggestions[highlight];
      if (picked !== undefined) pick(picked);
      else void confirm();
    } else if (event.key === ',' || event.key === ';') {
      // A separator ends the address being typed.
      if (text.trim() !== '' && !/["<][^">]*$/.test(text)) {
        // Not reached while the text has a quote or < with no quote or > after it. So a comma
        // after a@b adds the address, while after "Doe it is typed as part of the name. With blank
        // text the separator is typed as well.
        event.preventDefault();
        void confirm();
      }
    } else if (event.key === 'Backspace' && text === '' && value.length > 0) {
      event.preventDefault();
      // Puts the last chip's text in the input. The branch requires an empty input, so no typed
      // text is overwritten, and preventDefault keeps the same key press from going on to delete a
      // character of the restored text.
      const edited = editChip(value, value.length - 1);
      onChange(edited.list);
      setText(edited.text);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Escape does not discard: typed text that yields an address is still added, as with the
      // other ways of closing.
      void commitAndClose();
    }
  };

  // Fills the input only; the suggestion becomes a chip at the next Enter or separator, or on
  // closing. Hiding the list and resetting the highlight make that next Enter reach confirm
  // instead of picking again.
  const pick = (suggestion: string) => {
    setText(suggestion);
    setShowSuggestions(false);
    setHighlight(-1);
    input.current?.focus();
  };

  return (
    <Paper
      ref={box}
      elevation={8}
      onBlur={(event) => {
        // Moving between the editor's own parts is no loss of focus.
        if (!box.current?.contains(event.relatedTarget)) void commitAndClose();
      }}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        zIndex: 20,
        width: maxWidth,
        maxWidth: '100%',
        p: 1,
      }}
    >
      <Typography variant="caption" color="primary" sx={{ ml: 0.5 }}>
        {label}
      </Typography>
      <Box
        ref={chips}
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: '10px',
          rowGap: '5px',
          maxHeight: 150 - 56,
          overflowY: 'auto',
          py: 0.5,
        }}
      >
        {value.map((address, index) => (
          <TagItem
            key={`${address.email}-${index}`}
            text={addressText(address)}
            onTextTap={() => {
              // The chip leaves the list while its text is being edited and returns through add,
              // like newly typed text.
              const edited = editChip(value, index);
              onChange(edited.list);
              setText(edited.text);
              input.current?.focus();
              scrollToEnd();
            }}
            onDelete={() => onChange(value.filter((_, i) => i !== index))}
          />
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', position: 'relative' }}>
        <InputBase
          inputRef={input}
          value={text}
          placeholder={hint}
          fullWidth
          inputProps={{
            'aria-label': label,
            role: 'combobox',
            'aria-expanded': suggestions.length > 0,
            'aria-controls': listId,
            autoComplete: 'off',
            inputMode: 'email',
          }}
          onChange={(event) => {
            // Typing comes through here, while setText after a pick or a chip edit does not, so
            // only typing turns the suggestions on. The highlight is reset because the same index
            // could mean another address in the new list.
            setText(event.target.value);
            setShowSuggestions(true);
            setHighlight(-1);
          }}
          onKeyDown={onKeyDown}
          sx={{ py: 0.5 }}
        />
        <Tooltip title={t('tt_close_address_field')}>
          <IconButton
            size="small"
            tabIndex={-1}
            aria-label={t('tt_close_address_field')}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void commitAndClose()}
          >
            <ArrowDropUpIcon />
          </IconButton>
        </Tooltip>
        {suggestions.length > 0 && (
          <Paper
            id={listId}
            role="listbox"
            aria-label={t('lbl_suggestions')}
            elevation={6}
            sx={{
              position: 'absolute',
              top: 50,
              left: 0,
              width: Math.max(0, maxWidth - 30),
              maxHeight: 350,
              overflowY: 'auto',
              zIndex: 21,
            }}
          >
            {suggestions.map((suggestion, index) => (
              <Box
                key={suggestion}
                role="option"
                aria-selected={index === highlight}
                tabIndex={-1}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => pick(suggestion)}
                sx={(theme) => ({
                  px: 1.5,
                  py: 1,
                  cursor: 'pointer',
                  color: theme.palette.text.primary,
                  bgcolor:
                    index === highlight
                      ? theme.palette.action.selected
                      : index % 2 === 0
                        ? theme.palette.action.hover
                        : theme.palette.background.paper,
                })}
              >
                <Typography variant="body2" noWrap>
                  {suggestion}
                </Typography>
              </Box>
            ))}
          </Paper>
        )}
      </Box>
      {error !== null && (
        <Typography variant="caption" color="error" role="alert" sx={{ ml: 0.5 }}>
          {error}
        </Typography>
      )}
    </Paper>
  );
}
