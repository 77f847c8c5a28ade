/** One message open in a viewer. */
interface OpenView {
  readonly guid: number;
  /** The user allowed external content in this view (or the settings did when it opened). */
  externalAllowed: boolean;
}

/**
 * The messages open in viewers, by view id, with the external-content choice
 * each view shows. The composer asks it whether an answer to a message may
 * start with external content allowed: only when the user allowed it in a
 * view of that very message, so a composer route can ask for nothing the
 * viewer did not already load.
 */
export class OpenViews {
  private readonly views = new Map<string, OpenView>();

  /** At most `max` views are kept (as many as the host serves parts for); the oldest go first. */
  constructor(private readonly max = 64) {}

  add(viewId: string, guid: number, externalAllowed: boolean): void {
    this.views.set(viewId, { guid, externalAllowed });
    for (const old of this.views.keys()) if (this.views.size > this.max) this.views.delete(old);
  }

  /** The guid of the view's message, or undefined for a view that is not open. */
  guidOf(viewId: string): number | undefined {
    return this.views.get(viewId)?.guid;
  }

  /** Records the user's choice in the view's options bar; false for a view that is not open. */
  setExternalAllowed(viewId: string, allowed: boolean): boolean {
    const view = this.views.get(viewId);
    if (view === undefined) return false;
    view.externalAllowed = allowed;
    return true;
  }

  /** Whether the view `viewId` shows the message `guid` with external content allowed. */
  externalAllowed(viewId: string | null | undefined, guid: number | null): boolean {
    if (viewId === null || viewId === undefined || guid === null) return false;
    const view = this.views.get(viewId);
    return view !== undefined && view.guid === guid && view.externalAllowed;
  }

  clear(): void {
    this.views.clear();
  }
}
