/*
 * Exercises the dialog and toast functions against a fake screen instead of a real one. The
 * functions find their screen through the shared `NavService.navKey.currentContext`, so a test
 * first installs a `RecordingContext` there, then calls a function and compares both the recorded
 * request and the returned answer. The slot is global state: it is emptied after each test, and
 * the block without a screen relies on finding it empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  errorMessage,
  passwordDialog,
  succesMessage,
  textInputDialog,
  yesNoDialog,
} from './dialogs.js';
import {
  NavService,
  type NavContext,
  type PasswordDialogRequest,
  type PasswordDialogResult,
  type YesNoDialogRequest,
  type YesNoDialogResult,
} from './nav-service.js';

/** A screen that records what it is asked to show and answers as told. */
class RecordingContext implements NavContext {
  readonly yesNoRequests: YesNoDialogRequest[] = [];
  readonly passwordRequests: PasswordDialogRequest[] = [];
  readonly toasts: [kind: string, text: string][] = [];
  readonly locale = 'de';
  readonly timeZone = 'Europe/Berlin';
  readonly isDarkMode = false;

  /**
   * Both answers default to undefined, which is what a dismissed dialog gives, so a test passes
   * only the answer it needs.
   */
  constructor(
    private readonly _yesNoAnswer: YesNoDialogResult = undefined,
    private readonly _passwordAnswer: PasswordDialogResult = undefined,
  ) {}

  yesNoDialog(request: YesNoDialogRequest): Promise<YesNoDialogResult> {
    // The request is stored before the canned answer is returned, and its values never influence
    // that answer.
    this.yesNoRequests.push(request);
    return Promise.resolve(this._yesNoAnswer);
  }

  passwordDialog(request: PasswordDialogRequest): Promise<PasswordDialogResult> {
    this.passwordRequests.push(request);
    return Promise.resolve(this._passwordAnswer);
  }

  errorMessage(text: string): void {
    this.toasts.push(['error', text]);
  }

  succesMessage(text: string): void {
    this.toasts.push(['success', text]);
  }

  openMainScreen(): void {}
}

/**
 * Returns the context it installs, so a test can keep it for later checks of what was recorded.
 */
function show(context: RecordingContext): RecordingContext {
  NavService.navKey.currentContext = context;
  return context;
}

// Without this reset a screen from one test would still receive the dialogs and toasts of the
// next.
afterEach(() => {
  NavService.navKey.currentContext = null;
});

describe('without a shown screen', () => {
  it('answers none at once and drops toasts', async () => {
    const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    expect(await yesNoDialog('Sure?', false, true, 'Delete', { logger })).toBeUndefined();
    // Only `yesNoDialog` accepts a logger; the password and text dialogs return undefined
    // silently.
    expect(logger.warn).toHaveBeenCalledOnce();
    expect(await passwordDialog(true, 'Passwords')).toBeUndefined();
    expect(await textInputDialog('Name', 'Rename', () => null)).toBeUndefined();
    expect(() => {
      errorMessage('failed');
      succesMessage('done');
    }).not.toThrow();
  });
});

describe('yesNoDialog', () => {
  it('labels the buttons "No" and "Yes" unless told otherwise and answers the pressed value', async () => {
    const screen = show(new RecordingContext(false));
    // The answer false is a real choice, not a dismissal: it must come through as false and not
    // turn into undefined.
    expect(await yesNoDialog('Delete the folder?', true, false, 'Delete')).toBe(false);
    // `toEqual` ignores keys that are undefined, so this shows that no checkbox label is set when
    // none was given.
    expect(screen.yesNoRequests).toEqual([
      {
        content: 'Delete the folder?',
        title: 'Delete',
        firstValue: true,
        secondValue: false,
        strNo: 'No',
        strYes: 'Yes',
      },
    ]);
  });

  it('passes the checkbox and button labels and answers the map', async () => {
    const screen = show(new RecordingContext({ button: true, checkbox: false }));
    const answer = await yesNoDialog('Really?', false, true, 'Delete?', {
      checkboxTitle: 'Delete permanently!',
      strNo: 'Cancel',
      strYes: 'OK',
    });
    expect(answer).toEqual({ button: true, checkbox: false });
    // `toMatchObject` checks just the listed keys; the content, title and values are covered by
    // the test above.
    expect(screen.yesNoRequests[0]).toMatchObject({
      checkboxTitle: 'Delete permanently!',
      strNo: 'Cancel',
      strYes: 'OK',
    });
  });
});

describe('passwordDialog', () => {
  it('asks for a hidden incoming password labelled "Incoming Password" by default', async () => {
    const screen = show(new RecordingContext(undefined, { incoming: 'a', outgoing: 'b' }));
    expect(await passwordDialog(true, 'Mail account password(s)')).toEqual({
      incoming: 'a',
      outgoing: 'b',
    });
    expect(screen.passwordRequests).toEqual([
      {
        title: 'Mail account password(s)',
        askOutgoing: true,
        askImportType: false,
        askIncoming: true,
        incomingPassordObscured: true,
        incomingTitle: 'Incoming Password',
      },
    ]);
  });

  // With both password fields off, the answer carries just `importType`, and `passwordDialog`
  // hands it on without filling in the others.
  it('passes the import type choice without password fields', async () => {
    const screen = show(new RecordingContext(undefined, { importType: 'optImportMerge' }));
    expect(
      await passwordDialog(false, 'Encrypted file', { askImportType: true, askIncoming: false }),
    ).toEqual({ importType: 'optImportMerge' });
    expect(screen.passwordRequests[0]).toMatchObject({
      askOutgoing: false,
      askImportType: true,
      askIncoming: false,
    });
  });
});

describe('textInputDialog', () => {
  it('asks with a visible incoming field and the caller validator and answers its text', async () => {
    const screen = show(new RecordingContext(undefined, { incoming: 'Archive' }));
    const validator = (text: string) => (text === '' ? 'Field must not be empty' : null);
    // The recorder never runs the validator; "Archive" is simply the `incoming` field taken out of
    // the password result.
    expect(await textInputDialog('Mailbox name', 'Create new mailbox', validator)).toBe('Archive');
    // Functions compare by identity here, so the caller's own validator must reach the screen, not
    // a wrapper around it.
    expect(screen.passwordRequests).toEqual([
      {
        title: 'Create new mailbox',
        askOutgoing: false,
        askImportType: false,
        askIncoming: true,
        incomingPassordObscured: false,
        incomingTitle: 'Mailbox name',
        incomingValidator: validator,
      },
    ]);
  });

  it('answers none when cancelled', async () => {
    // A cancelled dialog has no result object to read `incoming` from, so the lookup must tolerate
    // undefined.
    show(new RecordingContext(undefined, undefined));
    expect(await textInputDialog('Mailbox name', 'Rename mailbox', () => null)).toBeUndefined();
  });
});

describe('toasts', () => {
  it('reach the current screen in order', () => {
    const screen = show(new RecordingContext());
    errorMessage('Unable to send email');
    succesMessage('Email successfully sent');
    // One shared list holds both kinds, which makes the order between them checkable.
    expect(screen.toasts).toEqual([
      ['error', 'Unable to send email'],
      ['success', 'Email successfully sent'],
    ]);
  });
});
