/**
 * Sign-out ends a session. Work started in one session (a fetch, a refresh, a queued send) keeps
 * the generation it started in and, when its reply arrives, writes nothing if that session ended
 * meanwhile, so the next person on the device never sees the previous one's data.
 */
export class SessionGeneration {
  private _generation = 0;

  /** The running session; work started now keeps this number. */
  get current(): number {
    return this._generation;
  }

  /**
   * Ends the running session: every number handed out so far is stale. Each sign-out step may call
   * it; ending twice is harmless.
   */
  end(): void {
    this._generation += 1;
  }

  /** True while the session `generation` was taken in is still running. */
  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }
}

/** What work started in an ended session fails with instead of yielding the old session's data. */
export class SessionEndedError extends Error {
  constructor(what: string) {
    super(`${what}: the session it was started in has ended`);
    this.name = 'SessionEndedError';
  }
}
