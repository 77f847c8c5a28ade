/*
 * Turns the page's query parameters into an open composer and runs the screen for writing and
 * sending a message. The route reads the parameters, the next component opens a composer in the
 * host and closes it on leaving, and the screen mounts only once the host has answered. The screen
 * holds the fields, attachment list and rich text editor, and compares them with what it opened
 * with to detect unsent work. Sending validates the fields, then passes HTML and plain text from
 * the editor to the host. Loading a draft overwrites this same state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { EditorContent, useEditor } from '@tiptap/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  composerType,
  type ComposerAttachment,
  type ComposerType,
} from '../../../protocol/features/composer.js';
import { MAX_SENT_HTML_CHARS, MAX_SENT_TEXT_CHARS } from '../../../protocol/features/composer.js';
import { enableNetIfConnected, viewId } from '../../../protocol/features/viewer.js';
import { connectionSnapshot } from '../../../protocol/features/shell.js';
import { useHostLink, useSnapshot } from '../../host/host-context.js';
import { useDialogs } from '../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import { useScreenToasts, useToasts } from '../../shared/toasts/toasts-context.js';
import { outboxApi } from '../mail/outbox/outbox-api.js';
import { announceSend } from './send-outcome.js';
import { useUndoSend } from './use-undo-send.js';
import { AddressPanel } from './address-panel.js';
import { AttachmentBar } from './attachment-bar.js';
import { composerApi } from './composer-api.js';
import {
  composerPlaceholder,
  composerTitle,
  hasUnsentContent,
  validateEmailForm,
  type ComposerFields,
} from './composer-form.js';
import { editorExtensions, emailHtml } from './editor-extensions.js';
import { findNext, pasteFromClipboard } from './editor-actions.js';
import { EditorToolbar } from './editor-toolbar.js';
import { ImageLinkDialog } from './image-link-dialog.js';
import { OutsideTapManager } from './outside-tap-manager.js';
import { QuoteView } from './quote-view.js';
import { SendButton } from './send-button.js';
import { useLeaveGuard } from './use-leave-guard.js';
import { SaveDraftButton } from './drafts/save-draft-button.js';
import { useDrafts } from './drafts/use-drafts.js';
import type { TextKey } from '../../shared/i18n/texts.js';

/**
 * Derived from the api itself, as the awaited result of its open method, so the two cannot drift
 * apart.
 */
type Opened = Awaited<ReturnType<ReturnType<typeof composerApi>['open']>>;

/**
 * Reads the window's width on the first render and again at each resize event; the listener is
 * removed with the component.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * The route "/compose": `?type=` one of empty, reply, replyall, forward,
 * `&guid=` the original's guid for the answers and the forward, `&view=` the
 * viewer's view they were made from (the host keeps its external-content
 * choice), `&to=` a prefilled address (from a mailto: link).
 */
export function EmailEditorRoute() {
  const [params] = useSearchParams();
  // An unknown type is treated like a missing one and opens an empty message.
  const type = composerType.safeParse(params.get('type') ?? 'empty');
  // Kept as text until the digits check below: "-5" becomes -5, while "" and "12a" become null.
  // Number alone would turn "" into 0, which would pass for a real guid.
  const guid = params.get('guid');
  const view = viewId.safeParse(params.get('view'));
  return (
    <EmailEditor
      composerType={type.success ? type.data : 'empty'}
      guid={guid === null || !/^-?\d+$/.test(guid) ? null : Number(guid)}
      view={view.success ? view.data : null}
      mailto={params.get('to')}
      subject={params.get('subject')}
      outbox={params.get('outbox')}
      draft={/^-?\d+$/.test(params.get('draft') ?? '') ? Number(params.get('draft')) : null}
    />
  );
}

interface Props {
  readonly composerType: ComposerType;
  readonly guid: number | null;
  readonly view: string | null;
  readonly mailto: string | null;
  /**
   * Takes the place of the opened message's subject, even when it is an empty string; only null
   * leaves that subject alone.
   */
  readonly subject: string | null;
  /** The id of an outbox message to open; null or absent for none. */
  readonly outbox?: string | null;
  /** The guid of a message of the drafts folder to open; null for none. */
  readonly draft?: number | null;
}

/**
 * `EmailEditor`: the composer page over the current screen. Everything
 * written stays here until Send; the host keeps only the original and the
 * attachment list.
 */
export function EmailEditor(props: Props) {
  const t = useTexts();
  const link = useHostLink();
  const api = useMemo(() => composerApi(link), [link]);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [openError, setOpenError] = useState<string | null>(null);
  // Set one step before opened. Since the screen mounts only when opened is there, it has this
  // text from its first render.
  const [queuedHtml, setQueuedHtml] = useState<string | null>(null);
  const queued = props.outbox ?? null;
  const { composerType: type, guid, view } = props;

  useEffect(() => {
    // Belongs to a single run of the effect, as does cancelled. If open has answered by the time
    // of cleanup, the composer is closed through this id; if not, cancelled tells the late answer
    // what to do.
    let id: string | null = null;
    let cancelled = false;
    // A message of the outbox opens with its text; it stays held there until sent again.
    (queued === null
      ? api.open(type, guid, view)
      : outboxApi(link)
          .open(queued)
          .then((result) => {
            setQueuedHtml(result.html);
            return result;
          })
    ).then(
      (result) => {
        // The cleanup ran before the host answered and had no id to close, so the composer is
        // closed here as soon as its id is known.
        if (cancelled) return void api.close(result.composerId);
        id = result.composerId;
        setOpened(result);
      },
      (error: unknown) => setOpenError(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      cancelled = true;
      if (id !== null) void api.close(id);
    };
  }, [api, link, type, guid, view, queued]);

  if (openError !== null)
    return (
      <Typography role="alert" sx={{ p: 2 }}>
        {openError}
      </Typography>
    );
  if (opened === null)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t(composerTitleKey(type))} />
      </Box>
    );
  return (
    <ComposerScreen
      opened={opened}
      api={api}
      mailto={props.mailto}
      subject={props.subject}
      html={queuedHtml}
      draft={props.draft ?? null}
    />
  );
}

/**
 * Labels the spinner while the host opens the message; reply and replyall share one text.
 */
function composerTitleKey(type: ComposerType): TextKey {
  return type === 'empty' ? 'tt_email_new' : type === 'forward' ? 'tt_forward' : 'tt_reply_to';
}

interface ScreenProps {
  readonly opened: Opened;
  readonly api: ReturnType<typeof composerApi>;
  readonly mailto: string | null;
  readonly subject: string | null;
  /** The editor's first text (a message opened from the outbox); null for none. */
  readonly html: string | null;
  readonly draft: number | null;
}

/**
 * Edits one opened composer. The fields and attachments in opened seed the state at mount, after
 * which the state here is what counts, while composerId ties later host calls to the same
 * composer.
 */
function ComposerScreen({ opened, api, mailto, subject, draft, html }: ScreenProps) {
  const t = useTexts();
  // Its toasts go when the user leaves the composer.
  const toasts = useScreenToasts();
  const appToasts = useToasts();
  const undo = useUndoSend();
  const dialogs = useDialogs();
  const link = useHostLink();
  const navigate = useNavigate();
  const screenWidth = useScreenWidth();
  // Until a snapshot arrives the network counts as available, so the offline badge stays hidden.
  const online = useSnapshot(connectionSnapshot)?.netAvailable ?? true;
  // A restored draft of an answer or a forward is that answer again, with its quote.
  const [answer, setAnswer] = useState<{ type: ComposerType; quoteHtml: string } | null>(null);
  // Title and quote follow this value and the next, so restoring the draft of a reply in an empty
  // composer turns the screen into that reply.
  const type = answer?.type ?? opened.type;
  const quoteHtml = answer?.quoteHtml ?? opened.quoteHtml;

  // What the screen opened with, a mailto: link's address and subject included: leaving
  // without changing it loses nothing.
  const [initial, setInitial] = useState<ComposerFields>(() => ({
    from: opened.from,
    to: opened.to,
    cc: opened.cc,
    bcc: opened.bcc,
    subject: subject ?? opened.subject,
  }));
  // Starts equal to initial; the two drift apart as the user edits, and dirty compares them.
  const [fields, setFields] = useState<ComposerFields>(initial);
  const [fromError, setFromError] = useState<TextKey | null>(null);
  const [toError, setToError] = useState<TextKey | null>(null);
  const [panelExpanded, setPanelExpanded] = useState(true);
  const [editorFullscreen, setEditorFullscreen] = useState(false);
  const [originalFullscreen, setOriginalFullscreen] = useState(false);
  const [includeOriginal, setIncludeOriginal] = useState(true);
  const [blockExternal, setBlockExternal] = useState(opened.blockExternalContent);
  const [attachments, setAttachments] = useState<readonly ComposerAttachment[]>(opened.attachments);
  const [isSending, setIsSending] = useState(false);
  const [fanOpen, setFanOpen] = useState(false);
  const [imageDialog, setImageDialog] = useState(false);
  // Mirrors the editor's isEmpty in React state, so that dirty is rebuilt when text appears or
  // goes.
  const [editorEmpty, setEditorEmpty] = useState(true);
  // The immediate counterpart of isSending. A handler from an earlier render would still see the
  // old state, whereas the ref gives the new value at once; the state is there for drawing the
  // button.
  const sending = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // One instance for the life of the screen. The root element passes it pointer presses in the
  // capture phase, before handlers deeper in the page run, and the address panel gets the same
  // instance for its fields.
  const outsideTapManager = useMemo(() => new OutsideTapManager(), []);

  const editor = useEditor({
    extensions: editorExtensions(composerPlaceholder(type, t)),
    content: '',
    editorProps: {
      attributes: {
        'aria-label': t('lbl_message_text'),
        autocapitalize: 'sentences',
        spellcheck: 'true',
        role: 'textbox',
        'aria-multiline': 'true',
      },
    },
    // Moving into the message text folds the address panel; onExpand or a failed check of To
    // unfolds it.
    onFocus: () => setPanelExpanded(false),
    onUpdate: ({ editor: e }) => setEditorEmpty(e.isEmpty),
  });

  // A message opened from the outbox starts with its text.
  useEffect(() => {
    // The effect runs again when the editor or the text changes, so a text that is there before
    // the editor is still loaded.
    if (editor === null || html === null) return;
    // The update it emits sets the editor's empty flag.
    editor.commands.setContent(html);
  }, [editor, html]);

  // A mailto: link prefills To once the parser has read its address.
  useEffect(() => {
    if (mailto === null || mailto === '') return;
    void api.parseAddress(mailto).then((address) => {
      if (address === null) return;
      // One updater serves both states: adding the address to initial as well keeps the prefill
      // from counting as unsent work. It builds on the newest fields, which keeps anything typed
      // while the parser ran, and the email comparison stops a repeated run from adding the
      // address twice.
      const add = (f: ComposerFields) =>
        f.to.some((a) => a.email === address.email) ? f : { ...f, to: [...f.to, address] };
      setFields(add);
      setInitial(add);
    });
  }, [api, mailto]);

  // Attachments that came with the original do not count: a forward with two of them passes false
  // as the last argument, and one file added by the user makes it true.
  const dirty = useCallback(
    () =>
      hasUnsentContent(
        fields,
        initial,
        editorEmpty,
        attachments.some((a) => !a.fromOriginal),
      ),
    [fields, initial, editorEmpty, attachments],
  );
  // Shares the screen's live state with the draft logic, which returns the banner, dialog, unsaved
  // state and actions used below. offerRestore is true only for an empty composer opened without a
  // folder draft, an address or a subject.
  const drafts = useDrafts({
    composerId: opened.composerId,
    editor,
    fields,
    attachments,
    includeOriginal,
    dirty,
    folderGuid: draft,
    offerRestore: type === 'empty' && draft === null && !mailto && subject === null,
    load: (content, added, restored) => {
      const next = {
        from: content.from,
        to: content.to,
        cc: content.cc,
        bcc: content.bcc,
        subject: content.subject,
      };
      setFields(next);
      // A draft of the folder opens as saved; a kept one is still unsaved work.
      if (draft !== null) setInitial(next);
      editor?.commands.setContent(content.html);
      // Read after setContent, so it describes the loaded text; without an editor the text counts
      // as empty.
      setEditorEmpty(editor?.isEmpty ?? true);
      // Appended, so the attachments the composer opened with are kept.
      setAttachments((list) => [...list, ...added]);
      // Null leaves the type and quote as they are; otherwise both switch together.
      if (restored !== null) setAnswer(restored);
      setIncludeOriginal(content.includeOriginal);
    },
  });
  const { confirmLeave } = drafts;
  // The callback replaces the composer's history entry, so the browser's Back does not lead to it
  // again.
  const { leave } = useLeaveGuard(
    drafts.unsaved,
    confirmLeave,
    () => void navigate('/', { replace: true }),
  );
  const back = async () => {
    if (await confirmLeave()) leave();
  };

  // The part of the message that the encryption query and the send call have in common, built from
  // the current fields at each call. The lists are copied, so the request has arrays apart from
  // the state.
  const form = () => ({
    composerId: opened.composerId,
    from: fields.from,
    to: [...fields.to],
    cc: [...fields.cc],
    bcc: [...fields.bcc],
  });

  /** `validateEmailForm`, with From read by the host's address parser. */
  const validate = async (): Promise<boolean> => {
    const check = validateEmailForm(
      fields,
      (await api.parseAddress(fields.from)) !== null,
      sending.current,
    );
    // Both errors are written on each check, so a field that now passes loses the message of an
    // earlier attempt.
    setFromError(check.fromError);
    setToError(check.toError);
    // The panel may have been folded when the editor took focus; it is unfolded so that the user
    // can get at the recipients.
    if (!check.valid && check.toError !== null) setPanelExpanded(true);
    return check.valid;
  };

  // Validates, reads the editor and sends. The form is checked here even after pressSend has done
  // so, because the choice in the fan comes later, and because the path without public keys relies
  // on this check alone.
  const sendEmail = async (encrypted: boolean) => {
    if (editor === null || !(await validate())) return;
    const html = emailHtml(editor.getHTML());
    const text = editor.getText({ blockSeparator: '\n' });
    // HTML and plain text are both sent, so both are measured; a length equal to its limit still
    // passes. The return comes before sending is set, so there is nothing to reset.
    if (html.length > MAX_SENT_HTML_CHARS || text.length > MAX_SENT_TEXT_CHARS) {
      toasts.errorMessage(t('err_message_too_long'));
      return;
    }
    // From here until the finally block, a further press of Send returns at once and the form
    // check is told that a send is running.
    sending.current = true;
    setIsSending(true);
    try {
      const outcome = await api.send({
        ...form(),
        subject: fields.subject,
        html,
        text,
        includeOriginal,
        encrypted,
      });
      announceSend(outcome, { screenToasts: toasts, appToasts, t, undo });
      // Reached whenever the call resolves, whatever the outcome. If it rejects, this is skipped
      // and the fields and text stay for another try.
      drafts.sent();
    } catch (error) {
      toasts.errorMessage(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed send would leave Send blocked.
      sending.current = false;
      setIsSending(false);
    }
  };

  // Decides whether the user gets a choice. Without public keys the message goes out unencrypted
  // straight away. With them the form is checked first and the host is asked about these
  // recipients: a yes opens the fan, whose choice reaches sendEmail through onSend, and a no sends
  // unencrypted.
  const pressSend = async () => {
    if (sending.current) return;
    if (!opened.hasPublicKeys) return sendEmail(false);
    if (!(await validate())) return;
    try {
      if (await api.canSendEncrypted(form())) setFanOpen(true);
      else await sendEmail(false);
    } catch (error) {
      toasts.errorMessage(error instanceof Error ? error.message : String(error));
    }
  };

  const attach = async (picked: FileList | null) => {
    // Copied at once: the picker's list empties when its input is reset.
    const files = [...(picked ?? [])];
    // Files go to the host one after another, so they are listed in the order picked. One that is
    // too large or fails gets its own message, and the loop carries on with the rest.
    for (const file of files) {
      // A file of exactly the limit passes. The message gives the limit in units of 1024 * 1024
      // bytes, rounded: 26214400 is shown as 25.
      if (file.size > opened.maxAttachmentBytes) {
        toasts.errorMessage(
          t('msg_file_too_large').replace(
            '{}',
            String(Math.round(opened.maxAttachmentBytes / (1024 * 1024))),
          ),
        );
        continue;
      }
      try {
        const added = await api.attach(opened.composerId, file);
        // The updater form is needed after an await: the attachments of the render that started
        // the loop would lack the files added since.
        setAttachments((list) => [...list, added]);
      } catch (error) {
        toasts.errorMessage(error instanceof Error ? error.message : String(error));
      }
    }
  };

  const removeAttachment = async (id: string) => {
    try {
      // The host goes first: if its call fails, the entry stays in the bar and the user sees that
      // the file is still attached.
      await api.removeAttachment(opened.composerId, id);
      setAttachments((list) => list.filter((a) => a.id !== id));
    } catch (error) {
      toasts.errorMessage(error instanceof Error ? error.message : String(error));
    }
  };

  const setLink = async () => {
    if (editor === null) return;
    const href = await dialogs.textInputDialog(t('lbl_link_address'), t('tt_link'), () => null);
    // Undefined leaves the text untouched, unlike a blank answer, which removes the link.
    if (href === undefined) return;
    // extendMarkRange widens the selection to the whole link, so a cursor somewhere inside it is
    // enough to change or remove it.
    if (href.trim() === '') editor.chain().focus().extendMarkRange('link').unsetLink().run();
    else editor.chain().focus().extendMarkRange('link').setLink({ href: href.trim() }).run();
  };

  const search = async () => {
    if (editor === null) return;
    const query = await dialogs.textInputDialog(
      t('lbl_search_text'),
      t('tt_search_text'),
      () => null,
    );
    if (query !== undefined) findNext(editor, query);
  };

  // The address panel and Send make way for either fullscreen. The quote makes way only for the
  // editor's, since in the other one it is itself what fills the screen.
  const showPanel = !editorFullscreen && !originalFullscreen;
  const showOriginal =
    type !== 'empty' && !editorFullscreen && includeOriginal && quoteHtml !== null;
  // Offline too: the outbox keeps the message until the network is back.
  const showSend = !editorFullscreen && !originalFullscreen;

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        bgcolor: 'background.default',
      }}
      onPointerDownCapture={(event) => outsideTapManager.handle(event)}
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => {
        // A drop without files, such as dragged text, is left to the default handling. For files
        // preventDefault is needed, as the browser would otherwise open them in place of the app.
        if (event.dataTransfer.files.length === 0) return;
        event.preventDefault();
        event.stopPropagation();
        void attach(event.dataTransfer.files);
      }}
    >
      <AppBar
        position="static"
        elevation={online ? 1 : 0}
        sx={(theme) => ({
          boxShadow: online ? undefined : `0 2px 6px ${theme.palette.error.main}`,
        })}
      >
        <Toolbar sx={{ gap: 0.5 }}>
          <Tooltip title={t('tt_back')}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t('tt_back')}
              onClick={() => void back()}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flexGrow: 1, minWidth: 0 }}
            data-testid="composer-title"
          >
            {composerTitle(type, t)}
          </Typography>
          <SaveDraftButton saving={drafts.saving} onSave={() => void drafts.saveDraft()} />
          {!online && (
            <Chip
              size="small"
              color="error"
              icon={<RefreshIcon />}
              label={t('msg_no_network')}
              onClick={() => void link.call(enableNetIfConnected, {})}
              data-testid="offline-badge"
            />
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pb: showSend ? 10 : 0,
        }}
      >
        {drafts.banner}
        {showPanel && (
          <AddressPanel
            fields={fields}
            expanded={panelExpanded}
            onExpand={() => setPanelExpanded(true)}
            screenWidth={screenWidth}
            fromError={fromError}
            toError={toError}
            onFrom={(from) => setFields((f) => ({ ...f, from }))}
            onList={(field, list) => {
              // Builds on the newest fields rather than those of this render: a chip editor can
              // call back after waiting for the parser, and the subject or another list may have
              // changed meanwhile.
              setFields((f) => ({ ...f, [field]: list }));
              // The missing-recipient error sits on To: an address added there clears it.
              if (field === 'to' && list.length > 0) setToError(null);
            }}
            onSubject={(text) => setFields((f) => ({ ...f, subject: text }))}
            outsideTapManager={outsideTapManager}
            knownAddresses={opened.knownAddresses}
            parse={(text) => api.parseAddress(text)}
          />
        )}
        {!originalFullscreen && editor !== null && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              flex: editorFullscreen ? 1 : undefined,
            }}
          >
            <EditorToolbar
              editor={editor}
              editorFullscreen={editorFullscreen}
              onToggleFullscreen={() => {
                // The two fullscreens exclude each other: this handler switches off the
                // original's, and the quote's callback switches off the editor's.
                setEditorFullscreen(!editorFullscreen);
                setOriginalFullscreen(false);
              }}
              onInsertImage={() => setImageDialog(true)}
              onLink={() => void setLink()}
              onSearch={() => void search()}
              onPaste={() =>
                void pasteFromClipboard(editor).catch((error: unknown) =>
                  toasts.errorMessage(error instanceof Error ? error.message : String(error)),
                )
              }
              onAttach={() => fileInput.current?.click()}
            />
            <Box
              sx={(theme) => ({
                flex: editorFullscreen ? 1 : undefined,
                minHeight: 200,
                mx: 1,
                border: 1,
                borderColor: 'divider',
                borderRadius: 1,
                '& .tiptap': {
                  minHeight: editorFullscreen ? '100%' : 200,
                  p: 1.5,
                  outline: 'none',
                },
                '& .tiptap:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
                '& .tiptap p.is-editor-empty:first-of-type::before': {
                  content: 'attr(data-placeholder)',
                  color: theme.palette.text.secondary,
                  float: 'left',
                  height: 0,
                  pointerEvents: 'none',
                },
                '& .tiptap blockquote': { borderLeft: '2px solid #ccc', ml: 1, pl: 1 },
                '& .tiptap img': { maxWidth: '100%', height: 'auto' },
                '& .tiptap ul[data-type="taskList"]': { listStyle: 'none', pl: 0.5 },
                '& .tiptap ul[data-type="taskList"] li': { display: 'flex', gap: 1 },
              })}
            >
              <EditorContent editor={editor} />
            </Box>
          </Box>
        )}
        {showOriginal && (
          <QuoteView
            quotePage={quoteHtml ?? ''}
            blockExternalContent={blockExternal}
            fullscreen={originalFullscreen}
            onChanged={(callback) => {
              setOriginalFullscreen(callback.fullscreen);
              setEditorFullscreen(false);
              // Once removed, the original stays removed for the life of the screen.
              if (!callback.originIncluded) setIncludeOriginal(false);
              // Held by the screen because the quote view unmounts while the editor is fullscreen;
              // it gets the choice back when it returns.
              setBlockExternal(callback.blockExternal);
            }}
          />
        )}
      </Box>
      <AttachmentBar attachments={attachments} onDelete={(id) => void removeAttachment(id)} />
      {showSend && (
        <SendButton
          isSending={isSending}
          fanOpen={fanOpen}
          onPress={() => void pressSend()}
          onCloseFan={() => setFanOpen(false)}
          onSend={(encrypted) => void sendEmail(encrypted)}
        />
      )}
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="attach-input"
        onChange={(event) => {
          // attach copies the list before its first await, so the reset that follows cannot empty
          // it. The reset lets the same file be picked twice in a row, since an unchanged
          // selection raises no change event.
          void attach(event.target.files);
          event.target.value = '';
        }}
      />
      {drafts.dialog}
      <ImageLinkDialog
        open={imageDialog}
        onClose={(src) => {
          setImageDialog(false);
          // A null src means the dialog closed without an image, and the text stays as it was.
          if (src !== null && editor !== null) editor.chain().focus().setImage({ src }).run();
        }}
      />
    </Box>
  );
}
