/**
 * What to undo at the end, in reverse order of setting up: the host before the servers it talks
 * to, the servers before the directories they live in. Each step runs even when one before it
 * failed; running twice does nothing the second time.
 */
export class Teardown {
  private readonly steps: { what: string; undo: () => Promise<void> | void }[] = [];
  private running: Promise<string[]> | null = null;

  /** Registers a step; `what` names it in the report of a failed step. */
  add(what: string, undo: () => Promise<void> | void): void {
    this.steps.push({ what, undo });
  }

  /** Runs every step, newest first; resolves to the failures as "what: reason". */
  run(): Promise<string[]> {
    this.running ??= (async () => {
      const failures: string[] = [];
      for (const { what, undo } of this.steps.splice(0).reverse()) {
        try {
          await undo();
        } catch (error) {
          failures.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return failures;
    })();
    return this.running;
  }
}
