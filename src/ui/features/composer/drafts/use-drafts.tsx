import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Editor } from '@tiptap/react';
import type { ComposerAttachment } from '../../../../protocol/features/composer.js';
import type { ResultOf } from '../../../../protocol/contract.js';
import type {
  DraftContent,
  PendingDraft,
  restoreDraft,
} from '../../../../protocol/features/drafts.js';
import { useHostLink } from '../../../host/host-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useScreenToasts, useToasts } from '../../../shared/toasts/toasts-context.js';
import type { TextKey } from '../../../shared/i18n/texts.js';
import type { ComposerFields } from '../composer-form.js';
import { emailHtml } from '../editor-extensions.js';
import { DraftSaver, draftKey } from './draft-changes.js';
import { draftsApi } from './drafts-api.js';
import { LeaveDraftDialog, type LeaveChoice } from './leave-draft-dialog.js';
import { RestoreDraftBanner } from './restore-draft-banner.js';

type OpenedDraft = ResultOf<typeof restoreDraft>;

/** How long the writing must rest before the host keeps it. */
export const AUTOSAVE_DELAY_MS = 2_000;

/** What the drafts need of the composer screen. */
export interface DraftsOfComposer {
  readonly composerId: string;
  readonly editor: Editor | null;
  readonly fields: ComposerFields;
  readonly attachments: readonly ComposerAttachment[];
  /** Whether an answer's quote of its original goes with it (the user may have removed it). */
  readonly includeOriginal: boolean;
  /** Whether the screen holds anything that leaving would lose. */
  readonly dirty: () => boolean;
  /** The list's message of the drafts folder to open; null for none. */
  readonly folderGuid: number | null;
  /** Whether to offer a kept draft (a new, empty composer). */
  readonly offerRestore: boolean;
  /**
   * Puts an opened draft's content (its choice of including the original
   * too) and attachments into the screen, and makes it the answer or forward
   * the draft was (`answer`, null for none).
   */
  readonly load: (
    content: DraftContent,
    attachments: readonly ComposerAttachment[],
    answer: OpenedDraft['answer'],
  ) => void;
}

/** What the composer screen gets from its drafts. */
export interface ComposerDrafts {
  readonly saving: boolean;
  /** Saves into the drafts folder; false when it failed (the user was told). */
  readonly saveDraft: () => Promise<boolean>;
  /** Asks save draft, discard or cancel when there is unsaved work; true: leave. */
  readonly confirmLeave: () => Promise<boolean>;
  /** Whether leaving would lose work not saved in the drafts folder. */
  readonly unsaved: () => boolean;
  /** The message was sent: its draft goes from the folder and the store. */
  readonly sent: () => void;
  /** The offer of a kept draft, while there is one to make. */
  readonly banner: ReactElement | null;
  readonly dialog: ReactElement;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function restoreText(t: (key: TextKey) => string, draft: PendingDraft): string {
  const date = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return t('msg_restore_draft')
    .replace('{subject}', draft.subject.trim() === '' ? t('msg_draft_no_subject') : draft.subject)
    .replace('{to}', draft.recipients.join(', ') || t('msg_draft_no_recipients'))
    .replace('{date}', date.format(new Date(draft.savedAt)));
}

/**
 * The composer's drafts: keeps what is written in the host's draft store a
 * moment after each change (and at once when the page goes away), offers a
 * kept draft when a new composer opens, opens a message of the drafts
 * folder, saves into the folder, and asks on leaving.
 */
export function useDrafts(of: DraftsOfComposer): ComposerDrafts {
  const t = useTexts();
  const link = useHostLink();
  // The screen's toasts go when the user leaves it; a save on leaving is told after it.
  const toasts = useScreenToasts();
  const appToasts = useToasts();
  const api = useMemo(() => draftsApi(link), [link]);
  const { composerId, editor } = of;
  const latest = useRef(of);
  const draftId = useRef<string | null>(null);
  /** The key of what the store holds, and of what the folder holds. */
  const storedKey = useRef<string | null>(null);
  const folderKey = useRef<string | null>(null);
  const [editorVersion, setEditorVersion] = useState(0);
  const [saving, setSaving] = useState(false);
  const [asking, setAsking] = useState<((choice: LeaveChoice) => void) | null>(null);
  const [offer, setOffer] = useState<PendingDraft | null>(null);
  useEffect(() => {
    latest.current = of;
  });

  const content = useCallback((): DraftContent | null => {
    const { fields, includeOriginal } = latest.current;
    if (editor === null) return null;
    return {
      from: fields.from,
      to: [...fields.to],
      cc: [...fields.cc],
      bcc: [...fields.bcc],
      subject: fields.subject,
      html: emailHtml(editor.getHTML()),
      text: editor.getText({ blockSeparator: '\n' }),
      includeOriginal,
    };
  }, [editor]);
  const keyOf = useCallback(
    (
      written: DraftContent,
      attachmentIds: readonly string[] = latest.current.attachments.map((a) => a.id),
    ) => draftKey({ ...written, attachmentIds }),
    [],
  );

  const saveLocal = useCallback(async () => {
    const written = content();
    if (written === null) return;
    const key = keyOf(written);
    // Nothing new, or nothing written at all and nothing kept yet.
    if (key === storedKey.current) return;
    if (draftId.current === null && !latest.current.dirty()) return;
    const saved = await api.saveLocal({ composerId, draftId: draftId.current, content: written });
    draftId.current = saved.draftId;
    storedKey.current = key;
  }, [api, composerId, content, keyOf]);
  const [saver] = useState(() => new DraftSaver(AUTOSAVE_DELAY_MS));

  // Every change of the editor's document counts as one.
  useEffect(() => {
    if (editor === null) return;
    const bump = () => setEditorVersion((v) => v + 1);
    editor.on('update', bump);
    return () => void editor.off('update', bump);
  }, [editor]);
  useEffect(() => {
    saver.touch(saveLocal);
  }, [saver, saveLocal, of.fields, of.attachments, of.includeOriginal, editorVersion]);

  // A closed tab or a reload runs no cleanup: what is waiting goes now.
  useEffect(() => {
    const flush = () => saver.flush();
    window.addEventListener('pagehide', flush);
    return () => window.removeEventListener('pagehide', flush);
  }, [saver]);

  const unsaved = useCallback(() => {
    const written = content();
    if (written === null) return latest.current.dirty();
    return latest.current.dirty() && keyOf(written) !== folderKey.current;
  }, [content, keyOf]);

  // Leaving with nothing unsaved drops the local copy: the folder has it, or there was nothing.
  useEffect(
    () => () => {
      saver.cancel();
      const id = draftId.current;
      if (id !== null && !unsaved()) void saver.idle().then(() => api.discard(id));
    },
    [api, saver, unsaved],
  );

  // A message of the drafts folder, or the offer of a kept draft, once the editor is there.
  const opened = useRef(false);
  useEffect(() => {
    if (editor === null || opened.current) return;
    opened.current = true;
    const take = (result: OpenedDraft) => {
      draftId.current = result.draftId;
      latest.current.load(result.content, result.attachments, result.answer);
    };
    const { folderGuid, offerRestore } = latest.current;
    if (folderGuid !== null) {
      void api.openFromFolder(composerId, folderGuid).then(
        (result) => {
          const before = latest.current.attachments.map((a) => a.id);
          take(result);
          // What the folder holds is saved. The editor has it at once; the fields and the
          // attachment list only once the screen has drawn again, so they come from the result.
          const html = emailHtml(editor.getHTML());
          folderKey.current = keyOf({ ...result.content, html }, [
            ...before,
            ...result.attachments.map((a) => a.id),
          ]);
          storedKey.current = folderKey.current;
        },
        (error: unknown) => toasts.errorMessage(errorText(error)),
      );
      return;
    }
    if (!offerRestore) return;
    void api.pending(composerId).then(
      ([kept]) => setOffer(kept ?? null),
      (error: unknown) => toasts.errorMessage(errorText(error)),
    );
  }, [api, composerId, content, editor, keyOf, toasts]);

  const saveToFolder = useCallback(
    async (told: typeof toasts): Promise<boolean> => {
      const written = content();
      if (written === null) return false;
      saver.cancel();
      setSaving(true);
      try {
        await saver.idle();
        const saved = await api.saveToFolder({
          composerId,
          draftId: draftId.current,
          content: written,
        });
        draftId.current = saved.draftId;
        storedKey.current = keyOf(written);
        folderKey.current = storedKey.current;
        told.succesMessage(t('msg_draft_saved'));
        return true;
      } catch (error) {
        toasts.errorMessage(errorText(error));
        return false;
      } finally {
        setSaving(false);
      }
    },
    [api, composerId, content, keyOf, saver, t, toasts],
  );
  const saveDraft = useCallback(() => saveToFolder(toasts), [saveToFolder, toasts]);

  const confirmLeave = useCallback(async (): Promise<boolean> => {
    if (!unsaved()) return true;
    const choice = await new Promise<LeaveChoice>((resolve) => setAsking(() => resolve));
    setAsking(null);
    if (choice === null) return false;
    if (choice === 'save' && !(await saveToFolder(appToasts))) return false;
    // Saved into the folder, or discarded: nothing is left to restore.
    saver.cancel();
    await saver.idle();
    const id = draftId.current;
    if (id !== null) await api.discard(id).catch(() => undefined);
    draftId.current = null;
    // Nothing unsaved now: the screen's cleanup leaves the store alone.
    const written = content();
    folderKey.current = written === null ? null : keyOf(written);
    return true;
  }, [api, appToasts, content, keyOf, saveToFolder, saver, unsaved]);

  const sent = useCallback(() => {
    saver.cancel();
    const written = content();
    // What went out is not unsaved work: no autosave of it, no question on leaving.
    if (written !== null) {
      storedKey.current = keyOf(written);
      folderKey.current = storedKey.current;
    }
    void saver.idle().then(async () => {
      const id = draftId.current;
      draftId.current = null;
      if (id === null) return;
      try {
        await api.sent(id);
      } catch (error) {
        toasts.errorMessage(`${t('err_draft_not_removed')} (${errorText(error)})`);
      }
    });
  }, [api, content, keyOf, saver, t, toasts]);

  // Writing a new message instead leaves the kept draft for the next composer.
  useEffect(() => {
    if (offer !== null && latest.current.dirty()) setOffer(null);
  }, [offer, of.fields, of.attachments, editorVersion]);

  const answerOffer = (restore: boolean) => {
    if (offer === null) return;
    setOffer(null);
    const call = restore
      ? api.restore(composerId, offer.draftId).then((result) => {
          draftId.current = result.draftId;
          latest.current.load(result.content, result.attachments, result.answer);
        })
      : api.discard(offer.draftId);
    call.catch((error: unknown) => toasts.errorMessage(errorText(error)));
  };
  const banner =
    offer === null ? null : (
      <RestoreDraftBanner
        text={restoreText(t, offer)}
        onRestore={() => answerOffer(true)}
        onDiscard={() => answerOffer(false)}
      />
    );
  const dialog = <LeaveDraftDialog open={asking !== null} onChoice={(c) => asking?.(c)} />;
  return { saving, saveDraft, confirmLeave, unsaved, sent, banner, dialog };
}
