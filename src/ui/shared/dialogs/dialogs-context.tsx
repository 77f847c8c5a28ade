import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { FieldValidator } from './password-form.js';
import { PasswordDialog, type PasswordOptions } from './password-dialog.js';
import { YesNoDialog, type YesNoOptions } from './yes-no-dialog.js';

type OpenDialog =
  | {
      readonly key: string;
      readonly kind: 'yesNo';
      readonly options: YesNoOptions;
      readonly resolve: (r: unknown) => void;
    }
  | {
      readonly key: string;
      readonly kind: 'password';
      readonly options: PasswordOptions;
      readonly resolve: (r: Record<string, string> | undefined) => void;
    };

/** The optional arguments of the yes/no dialog, with their defaults. */
export type YesNoRequest = Omit<YesNoOptions, 'strNo' | 'strYes'> &
  Partial<Pick<YesNoOptions, 'strNo' | 'strYes'>>;

/** The password dialog's arguments; all but the title and `askOutgoing` have defaults. */
export type PasswordRequest = Pick<PasswordOptions, 'title' | 'askOutgoing'> &
  Partial<Omit<PasswordOptions, 'title' | 'askOutgoing'>>;

/** The dialogs a screen (or the host bridge) can open; each answers once it closes. */
export interface Dialogs {
  /** The pressed button's value, { button, checkbox } with a checkbox, undefined when dismissed. */
  yesNoDialog(request: YesNoRequest, key?: string): Promise<unknown>;
  /** "incoming", "outgoing", "importType" as asked for, or undefined when cancelled. */
  passwordDialog(
    request: PasswordRequest,
    key?: string,
  ): Promise<Record<string, string> | undefined>;
  /** The one-line text input: the entered text, or undefined when cancelled. */
  textInputDialog(
    label: string,
    title: string,
    validator: FieldValidator,
  ): Promise<string | undefined>;
  /** Closes a dialog as dismissed, e.g. when the host answered it elsewhere. */
  dismiss(key: string): void;
}

const DialogsContext = createContext<Dialogs | null>(null);

/** Holds the open dialogs and draws them above the screens. */
export function DialogsProvider({ children }: { readonly children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const counter = useRef(0);

  const close = useCallback((key: string, result: unknown) => {
    setOpen((list) => {
      const entry = list.find((d) => d.key === key);
      // Updaters must stay free of side effects (strict mode runs them
      // twice): the answer goes out after the render, and a promise settles
      // only once however often it is resolved.
      if (entry) queueMicrotask(() => (entry.resolve as (r: unknown) => void)(result));
      return list.filter((d) => d.key !== key);
    });
  }, []);

  const dialogs = useMemo<Dialogs>(() => {
    const nextKey = () => `local-${++counter.current}`;
    const passwordDialog: Dialogs['passwordDialog'] = (request, key = nextKey()) =>
      new Promise((resolve) => {
        const options: PasswordOptions = {
          askImportType: false,
          askIncoming: true,
          incomingPassordObscured: true,
          incomingTitle: 'Incoming Password',
          ...request,
        };
        setOpen((list) => [...list, { key, kind: 'password', options, resolve }]);
      });
    return {
      yesNoDialog: (request, key = nextKey()) =>
        new Promise((resolve) => {
          const options: YesNoOptions = { strNo: 'No', strYes: 'Yes', ...request };
          setOpen((list) => [...list, { key, kind: 'yesNo', options, resolve }]);
        }),
      passwordDialog,
      textInputDialog: async (label, title, validator) => {
        const result = await passwordDialog({
          title,
          askOutgoing: false,
          incomingTitle: label,
          incomingPassordObscured: false,
          incomingValidator: validator,
        });
        return result?.incoming;
      },
      dismiss: (key) => close(key, undefined),
    };
  }, [close]);

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {open.map((d) =>
        d.kind === 'yesNo' ? (
          <YesNoDialog key={d.key} options={d.options} onClose={(r) => close(d.key, r)} />
        ) : (
          <PasswordDialog key={d.key} options={d.options} onClose={(r) => close(d.key, r)} />
        ),
      )}
    </DialogsContext.Provider>
  );
}

/** The promise-returning dialogs; only valid below `DialogsProvider`. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs outside DialogsProvider');
  return dialogs;
}
