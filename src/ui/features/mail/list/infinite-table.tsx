import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { emailSnapshot, messagesList } from '../../../../protocol/features/mail-session.js';
import { settingsSnapshot } from '../../../../protocol/features/settings.js';
import { connectionSnapshot } from '../../../../protocol/features/shell.js';
import { useSnapshot } from '../../../host/host-context.js';
import { useRows } from '../../../host/use-rows.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { ShortcutsDialog } from '../../../shared/keyboard/shortcuts-dialog.js';
import { SearchField } from '../search/search-field.js';
import { SearchResults } from '../search/search-results.js';
import { useSearchActions } from '../search/use-search-actions.js';
import { useSearch } from '../search/use-search.js';
import { clampFontScale } from './list-layout.js';
import { ListToolbar } from './list-toolbar.js';
import { MessageTable, type TableSize } from './message-table.js';
import { MoveDialog } from './move-dialog.js';
import { useListActions } from './use-list-actions.js';
import { useListKeyboard } from './use-list-keyboard.js';

/** Seen by screen readers only: the live count of the list. */
const SCREEN_READER_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** Rows per request, and the pages the browser keeps: the cache's bound. */
const ROW_CACHE = { pageSize: 50, maxPages: 20 } as const;

function StateCard({ text, tone }: { readonly text: string; readonly tone: 'error' | 'primary' }) {
  return (
    <Card
      role={tone === 'error' ? 'alert' : 'status'}
      data-testid="list-state-card"
      sx={{
        width: '90%',
        p: '20px',
        bgcolor: `${tone}.main`,
        color: `${tone}.contrastText`,
      }}
    >
      <Typography
        variant="h6"
        component="p"
        sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Card>
  );
}

/**
 * The main area of the main screen: the toolbar of the open account and
 * folder, and below it the folder's messages as a table that loads pages
 * from the session as rows come into view.
 */
export function InfiniteTable() {
  const t = useTexts();
  const theme = useTheme();
  const navigate = useNavigate();
  const email = useSnapshot(emailSnapshot);
  const settings = useSnapshot(settingsSnapshot);
  const netAvailable = useSnapshot(connectionSnapshot)?.netAvailable ?? true;
  const rows = useRows(messagesList, email?.messages, ROW_CACHE);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const actions = useListActions(scrollRef);
  // The search belongs to the folder shown: another one ends it.
  const search = useSearch(`${email?.email ?? ''}/${email?.selectedMailbox?.encodedPath ?? ''}`);
  const searchScrollRef = useRef<HTMLDivElement | null>(null);
  const searchActions = useSearchActions(search.api, searchScrollRef);
  // The toolbar's operations act on the hits while the list shows them.
  const onSelection = search.active ? searchActions : actions;
  const compact = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  // The slider's value while it is dragged and until the stored value comes
  // back in the settings snapshot: the table follows the slider at once.
  const [drag, setDrag] = useState<{ scale: number; over: number | undefined } | null>(null);
  const storedScale = settings?.fontScale;
  const dragScale = drag !== null && drag.over === storedScale ? drag.scale : null;
  const setDragScale = (scale: number) => setDrag({ scale, over: storedScale });
  const [moving, setMoving] = useState(false);
  // The next folder's table starts at the size of the last one.
  const [tableSize, setTableSize] = useState<TableSize | null>(null);
  const keepSize = useCallback(
    (size: TableSize) =>
      setTableSize((last) =>
        last !== null &&
        last.clientWidth === size.clientWidth &&
        last.width === size.width &&
        last.height === size.height
          ? last
          : size,
      ),
    [],
  );

  const fontScale = clampFontScale(dragScale ?? settings?.fontScale);
  const folder = email?.selectedMailbox ?? null;
  const title = `${email?.email ?? ''}${folder === null ? '' : ` (${folder.encodedName})`}`;
  const state = email?.mailProcessingState ?? 'uninitialized';
  const hasSelection = search.active
    ? (search.snapshot?.selectedEmails.length ?? 0) > 0
    : (email?.countSelectedEmails ?? 0) > 0;
  const canCompose = email?.hasMailClient ?? false;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  // Each account has an INBOX: the account names the folder too.
  const shownFolder = folder === null ? null : `${email?.email ?? ''}/${folder.encodedPath}`;
  const keyboard = useListKeyboard({
    table: 'folder',
    folder: shownFolder,
    // Under a search the hits take the rows' keys: none acts on the hidden folder's rows.
    takesKeys: !search.active,
    count: state === 'uninitialized' ? 0 : rows.count,
    row: (index) => rows.row(index),
    selected: email?.selectedEmails ?? [],
    enabled: netAvailable,
    canCompose,
    actions,
    onCompose: () => void navigate('/compose?type=empty'),
    // The toolbar's search field; on a phone, folded into its icon, the icon opens it
    // and the field takes the focus as it opens.
    onSearch: () => {
      const toolbar = rootRef.current?.querySelector('[data-testid="list-toolbar"]');
      const field = toolbar?.querySelector<HTMLElement>('[role="search"] input');
      if (field) field.focus();
      else
        toolbar
          ?.querySelector<HTMLElement>(`button[aria-label="${CSS.escape(t('lbl_search'))}"]`)
          ?.click();
    },
    onHelp: () => setHelpOpen(true),
  });

  // The session is busy, unannounced, while it loads a further page; a snapshot sent
  // meanwhile for another reason says so. The table stays up then (with its scroll
  // offset): only a listing that starts from no rows shows the spinner.
  const shown = state === 'busy' && rows.count > 0 ? 'done' : state;
  const body = (() => {
    switch (shown) {
      case 'busy':
        return <CircularProgress aria-label={t('lbl_loading')} />;
      case 'error':
        return <StateCard tone="error" text={email?.processingMessage ?? ''} />;
      case 'message':
        return <StateCard tone="primary" text={email?.processingMessage ?? ''} />;
      case 'uninitialized':
        return <Typography>{t('no_mailaccount_selected')}</Typography>;
      case 'done':
        return (
          <MessageTable
            // A new listing (another folder, or the same again) starts at its top, in a
            // table of its own, also when its rows came without the spinner in between.
            key={`${shownFolder ?? ''}#${String(email?.listing ?? 0)}`}
            lastSize={tableSize}
            onSize={keepSize}
            rows={rows}
            selected={email?.selectedEmails ?? []}
            isSent={folder?.role === 'sent'}
            fontSize={theme.typography.fontSize * fontScale}
            enabled={netAvailable}
            scrollRef={scrollRef}
            onToggle={actions.toggle}
            onRange={actions.range}
            onDeselectAll={actions.deselectAll}
            onOpen={actions.open}
            cursor={keyboard.cursor}
            onRowFocus={keyboard.onRowFocus}
          />
        );
    }
  })();

  return (
    <Box
      ref={rootRef}
      data-testid="infinite-table"
      data-state={state}
      data-version={email?.messages.version}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ListToolbar
        title={title}
        fontScale={fontScale}
        onFontScaleChange={setDragScale}
        onFontScaleCommit={(scale) => {
          setDragScale(scale);
          actions.saveFontScale(scale);
        }}
        canCompose={canCompose}
        hasSelection={hasSelection}
        netAvailable={netAvailable}
        onNewEmail={() => void navigate('/compose?type=empty')}
        onMove={() => setMoving(true)}
        onMarkRead={() => onSelection.markSeen(true)}
        onMarkUnread={() => onSelection.markSeen(false)}
        onDelete={() => void onSelection.confirmDelete()}
        search={<SearchField search={search} compact={compact} />}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
        {/* Hidden, not unmounted, under a search: clearing it shows the folder where it was. */}
        <Box
          inert={search.active}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            ...(shown === 'done' ? {} : { alignItems: 'center', justifyContent: 'center' }),
            ...(search.active ? { visibility: 'hidden' } : {}),
          }}
        >
          {body}
        </Box>
        {search.active && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <SearchResults
              key={search.snapshot?.queryId ?? 0}
              search={search}
              snapshot={search.snapshot}
              actions={searchActions}
              scrollRef={searchScrollRef}
              fontSize={theme.typography.fontSize * fontScale}
              enabled={netAvailable}
              canCompose={canCompose}
            />
          </Box>
        )}
      </Box>
      {shown === 'done' && (
        <Box role="status" sx={SCREEN_READER_ONLY} data-testid="list-count">
          {`${t('lbl_messages')}: ${String(rows.count)}`}
        </Box>
      )}
      {helpOpen && <ShortcutsDialog onClose={() => setHelpOpen(false)} />}
      {moving && (
        <MoveDialog
          tree={email?.mailboxTree ?? null}
          onCancel={() => setMoving(false)}
          onChoose={(target, isMove) => {
            setMoving(false);
            void onSelection.copyOrMove(target, isMove);
          }}
        />
      )}
    </Box>
  );
}
