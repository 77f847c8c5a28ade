/*
 * Draws a search from two sources: the snapshot tells the status, progress and selection, while
 * `useRows` supplies the hits themselves. The same rows, selection and `actions` go to the table
 * and to `useListKeyboard`, so taps and keys work on the same indexes. The two switches write to
 * `search`, and what the host makes of a query comes back through the snapshot. Hits are drawn as
 * soon as there are some, whatever the status; without hits the status picks what stands in their
 * place.
 */
import { useCallback, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { translate } from '../../../../catalogue/index.js';
import { searchResults, type SearchSnapshot } from '../../../../protocol/features/mail-search.js';
import { useRows } from '../../../host/use-rows.js';
import { useLocale, useTexts } from '../../../shared/i18n/locale-context.js';
import { MessageTable } from '../list/message-table.js';
import { useListKeyboard } from '../list/use-list-keyboard.js';
import type { SearchActions } from './use-search-actions.js';
import type { SearchState } from './use-search.js';

/** Rows per request and pages kept, as the folder's table has them. */
const ROW_CACHE = { pageSize: 50, maxPages: 20 } as const;

export interface SearchResultsProps {
  readonly search: SearchState;
  /**
   * Undefined while there is no snapshot yet, which is treated as a search still running.
   */
  readonly snapshot: SearchSnapshot | undefined;
  readonly actions: SearchActions;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly fontSize: number;
  readonly enabled: boolean;
  /** The account has a client: answering a hit is possible. */
  readonly canCompose: boolean;
}

/** The line above the hits: how far the search is, or how many it found. */
function statusText(locale: string, snapshot: SearchSnapshot | undefined): string {
  // A snapshot without a query counts as searching whatever its status says, the same rule as
  // `searching` in the component.
  if (snapshot === undefined || snapshot.query === null) return translate(locale, 'txt_searching');
  const count = String(snapshot.results.count);
  switch (snapshot.status) {
    case 'error':
      // Shown as it arrives, without going through the catalogue.
      return snapshot.errorText;
    case 'done':
      return translate(locale, 'txt_search_found', { namedArgs: { count } });
    default:
      // Folder progress is told only when there is more than one folder: 3 searched of 12 fills
      // `done` with "3" and `total` with "12", while a total of 0 or 1 gives the plain searching
      // text.
      return snapshot.foldersTotal > 1
        ? translate(locale, 'txt_searching_folders', {
            namedArgs: {
              count,
              done: String(snapshot.foldersSearched),
              total: String(snapshot.foldersTotal),
            },
          })
        : translate(locale, 'txt_searching');
  }
}

/**
 * The hits of the search in the list's own table, under a bar with the
 * search's switches and its progress (announced to screen readers). Mounted
 * anew for every query, so no row of an earlier query is ever drawn.
 */
export function SearchResults(props: SearchResultsProps) {
  const { search, snapshot } = props;
  const t = useTexts();
  const locale = useLocale();
  // `ROW_CACHE` is a module constant, so the hook gets the same object on every render.
  const rows = useRows(searchResults, snapshot?.results, ROW_CACHE);
  // Null while `rows` has no row at that index. The table gets this function only when all folders
  // are searched.
  const folderOf = useCallback((index: number) => rows.row(index)?.folder.name ?? null, [rows]);
  // The table, the keys and the layout go by the rows' own count; the status line takes its number
  // from the snapshot.
  const count = rows.count;
  const status = snapshot?.status ?? 'searching';
  // Without the test for a null query, a snapshot that has no query yet could show the text for no
  // hits.
  const searching = status === 'searching' || snapshot?.query === null;
  // The rows' keys act on the hits, with a cursor of their own for this query; the
  // screen's own keys (compose, search, help) stay with the list's hook.
  const keyboard = useListKeyboard({
    table: 'search',
    folder: snapshot === undefined ? null : `query:${String(snapshot.queryId)}`,
    takesKeys: true,
    count,
    // Reads from the same `rows` the table draws, so a key finds the row shown at that index.
    row: (index) => rows.row(index),
    selected: snapshot?.selectedEmails ?? [],
    enabled: props.enabled,
    canCompose: props.canCompose,
    actions: props.actions,
  });

  // The order of the tests matters. Hits come first, so those found before an error stay usable.
  // `searching` comes before the error test, so a null query shows the spinner even if the status
  // is `error`.
  const body = (() => {
    if (count > 0)
      return (
        <MessageTable
          rows={rows}
          selected={snapshot?.selectedEmails ?? []}
          isSent={false}
          fontSize={props.fontSize}
          enabled={props.enabled}
          scrollRef={props.scrollRef}
          onToggle={props.actions.toggle}
          onRange={props.actions.range}
          onDeselectAll={props.actions.deselectAll}
          onOpen={props.actions.open}
          folderOf={search.allFolders ? folderOf : undefined}
          cursor={keyboard.cursor}
          onRowFocus={keyboard.onRowFocus}
        />
      );
    if (searching) return <CircularProgress aria-label={t('txt_searching')} />;
    // The status line already carries the error's text; the body stays empty rather than say that
    // nothing was found.
    if (status === 'error') return null;
    // Reached only with no rows, a query present, and a status that is neither searching nor
    // error.
    return <Typography sx={{ p: 2 }}>{t('txt_search_no_hits')}</Typography>;
  })();

  // The switches show the values held in `search`, not those of the snapshot's query. The lower
  // box centres its content only when there are no hits, so that the table can stretch to the full
  // width.
  return (
    <Box
      data-testid="search-results"
      data-status={status}
      data-query={snapshot?.queryId}
      data-version={snapshot?.results.version}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        data-testid="search-options"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 1,
          px: 1.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <FormControlLabel
          control={
            <Switch
              size="small"
              checked={search.allFolders}
              onChange={(_event, checked) => search.setAllFolders(checked)}
            />
          }
          label={t('lbl_search_all_folders')}
        />
        <FormControlLabel
          control={
            <Switch
              size="small"
              checked={search.inBody}
              onChange={(_event, checked) => search.setInBody(checked)}
            />
          }
          label={t('lbl_search_in_text')}
        />
        <Typography
          role="status"
          variant="body2"
          data-testid="search-status"
          sx={{
            ml: 'auto',
            py: 0.5,
            color: status === 'error' ? 'error.main' : 'text.secondary',
          }}
        >
          {statusText(locale, snapshot)}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          ...(count > 0 ? {} : { alignItems: 'center', justifyContent: 'center' }),
        }}
      >
        {body}
      </Box>
    </Box>
  );
}
