/*
 * Holds the editing state of the public and the private key card and turns their callbacks into
 * host calls. The key lists come from a snapshot, so adding or deleting a key here changes no list
 * directly. Selecting a key fetches its armored text into the matching editor, and saving sends
 * whatever that editor then holds. Outcomes are reported as toasts, except a wrong passphrase,
 * which is shown at its field.
 */
import { useState } from 'react';
import { pgpKeysSnapshot, type PgpKeySummary } from '../../../../protocol/features/settings-pgp.js';
import { useSnapshot } from '../../../host/host-context.js';
import { HostError } from '../../../host/host-connection.js';
import { useDialogs } from '../../../shared/dialogs/dialogs-context.js';
import { useTexts } from '../../../shared/i18n/locale-context.js';
import { useToasts } from '../../../shared/toasts/toasts-context.js';
import { CardColumns } from '../card-columns.js';
import { confirmDelete } from '../confirm-delete.js';
import { failureText, useSettingsApi } from '../settings-api.js';
import { useFilledText } from '../use-text.js';
import { PgpKeyCard } from './pgp-key-card.js';

type Kind = 'public' | 'private';

/**
 * The PGP tab: paste or load armored keys and add them to the keyring, see
 * the stored keys, load one back into its editor, delete keys.
 */
export function PgpTab() {
  const t = useTexts();
  const text = useFilledText();
  const api = useSettingsApi();
  const toasts = useToasts();
  const dialogs = useDialogs();
  const keys = useSnapshot(pgpKeysSnapshot);
  const [publicText, setPublicText] = useState('');
  const [privateText, setPrivateText] = useState('');
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // The highlighted private key's passphrase is kept unless a new one is typed.
  const [passwordSaved, setPasswordSaved] = useState(false);
  const [selected, setSelected] = useState<Record<Kind, string | null>>({
    public: null,
    private: null,
  });

  const select = async (kind: Kind, key: PgpKeySummary) => {
    try {
      const armored = await api.getPgpKey({ kind, keyId: key.keyId });
      // A null answer leaves the editor and the highlight as they were.
      if (armored === null) return;
      if (kind === 'public') setPublicText(armored.armoredKey);
      else {
        // A passphrase typed for the previous key must not be saved with this one, so the field
        // and its error are reset together with the text.
        setPrivateText(armored.armoredKey);
        setPassword('');
        setPasswordError(null);
        setPasswordSaved(key.hasPassword);
      }
      // Set after the fetch has succeeded, so a failed one does not move the highlight; the
      // functional form keeps the other card's entry even if it changed during the wait.
      setSelected((current) => ({ ...current, [kind]: key.keyId }));
    } catch (error) {
      toasts.errorMessage(failureText(error));
    }
  };

  const clear = (kind: Kind) => {
    if (kind === 'public') setPublicText('');
    else {
      setPrivateText('');
      setPassword('');
      setPasswordSaved(false);
    }
    setSelected((current) => ({ ...current, [kind]: null }));
  };

  const remove = async (kind: Kind, key: PgpKeySummary) => {
    if (!(await confirmDelete(dialogs, t))) return;
    try {
      await api.deletePgpKey({ kind, keyId: key.keyId });
      // Other keys can be deleted without losing the editor's text: with key A highlighted,
      // deleting B leaves A's text in place.
      if (selected[kind] === key.keyId) clear(kind);
      toasts.succesMessage(t('msg_success_delete_pubkey'));
    } catch (error) {
      toasts.errorMessage(text('err_deleting_key', failureText(error)));
    }
  };

  const savePublic = async () => {
    try {
      await api.addPublicKey({ armoredKey: publicText });
      toasts.succesMessage(t('msg_success_add_pubkey'));
    } catch (error) {
      toasts.errorMessage(text('err_unable_add_key', failureText(error)));
    }
  };

  const savePrivate = async () => {
    setPasswordError(null);
    try {
      // An untouched field with a saved passphrase sends keepSavedPassword as true; once a
      // character is typed it turns false and the typed passphrase counts.
      await api.addPrivateKey({
        armoredKey: privateText,
        password,
        keepSavedPassword: passwordSaved && password === '',
      });
      toasts.succesMessage(t('msg_success_add_privkey'));
    } catch (error) {
      // Told apart by the error's name, so this one failure marks the passphrase field while the
      // others become toasts.
      if (error instanceof HostError && error.name === 'WrongPasswordException')
        setPasswordError(error.message);
      else toasts.errorMessage(text('err_unable_add_key', failureText(error)));
    }
  };

  // Curried so that each card gets a handler bound to its own text setter; the file's text
  // replaces the editor's content and nothing is saved yet.
  const fromFile = (set: (text: string) => void) => (file: File) => {
    file.text().then(set, (error: unknown) => toasts.errorMessage(failureText(error)));
  };

  return (
    <CardColumns>
      <PgpKeyCard
        kind="public"
        keys={keys?.publicKeys ?? []}
        text={publicText}
        onText={setPublicText}
        selected={selected.public}
        onSelect={(key) => void select('public', key)}
        onDelete={(key) => void remove('public', key)}
        onSave={() => void savePublic()}
        onFromFile={fromFile(setPublicText)}
      />
      <PgpKeyCard
        kind="private"
        keys={keys?.privateKeys ?? []}
        text={privateText}
        onText={setPrivateText}
        selected={selected.private}
        onSelect={(key) => void select('private', key)}
        onDelete={(key) => void remove('private', key)}
        onSave={() => void savePrivate()}
        onFromFile={fromFile(setPrivateText)}
        password={{
          value: password,
          onChange: (value) => {
            // The error belonged to the earlier entry, so it goes with the first change.
            setPassword(value);
            setPasswordError(null);
          },
          error: passwordError,
          saved: passwordSaved && password === '',
        }}
      />
    </CardColumns>
  );
}
