/** What a draft holds, as the composer's state has it. */
export interface DraftState {
  readonly from: string;
  readonly to: readonly { readonly email: string }[];
  readonly cc: readonly { readonly email: string }[];
  readonly bcc: readonly { readonly email: string }[];
  readonly subject: string;
  readonly html: string;
  readonly includeOriginal: boolean;
  readonly attachmentIds: readonly string[];
}

/** A key that changes exactly when something a draft stores changes. */
export function draftKey(state: DraftState): string {
  const emails = (list: readonly { readonly email: string }[]) => list.map((a) => a.email);
  return JSON.stringify([
    state.from,
    emails(state.to),
    emails(state.cc),
    emails(state.bcc),
    state.subject,
    state.html,
    state.includeOriginal,
    state.attachmentIds,
  ]);
}

/**
 * Saves once the changes have rested for `delayMs`: every `touch` starts the
 * wait again with the save to run (the latest state's), `flush` saves at
 * once what is waiting (a page going away), `cancel` drops it. A save never
 * overlaps the next: one asked for while a save runs waits for it.
 */
export class DraftSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> = Promise.resolve();
  private save: () => Promise<void> = () => Promise.resolve();

  constructor(private readonly delayMs: number) {}

  get waiting(): boolean {
    return this.timer !== null;
  }

  touch(save: () => Promise<void>): void {
    this.cancel();
    this.save = save;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, this.delayMs);
  }

  flush(): void {
    if (this.timer === null) return;
    this.cancel();
    this.run();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Resolves when the saves asked for so far have ended. */
  idle(): Promise<void> {
    return this.running;
  }

  private run(): void {
    // A failed save is the saver's to report; the next change tries again.
    const save = this.save;
    this.running = this.running.then(save).catch(() => undefined);
  }
}
