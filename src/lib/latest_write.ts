// Saves of one value that coalesce: at most one write in flight and one
// waiting. The write reads the value as it is when it starts, so a burst of
// saves costs two writes, the last one carries the latest value, and nothing
// holds a copy per save.

export class LatestWrite<T> {
  private _inFlight: Promise<T> | undefined;
  private _waiting: Promise<T> | undefined;

  /**
   * `write` persists the value as it is at the moment it is called;
   * `queued` tells that it waited for a write in flight (the saves come in a
   * burst).
   */
  constructor(private readonly write: (queued: boolean) => Promise<T>) {}

  /**
   * Asks for the current value to be persisted. Yields the result of the
   * write that carries it: the one started now, or the waiting one, which
   * starts when the write in flight has ended (whatever its outcome).
   */
  request(): Promise<T> {
    if (this._waiting) return this._waiting;
    const inFlight = this._inFlight;
    if (!inFlight) return this.start(false);
    const waiting = inFlight.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      this._waiting = undefined;
      return this.start(true);
    });
    this._waiting = waiting;
    return waiting;
  }

  /** Resolves once no write is in flight or waiting. */
  async settled(): Promise<void> {
    for (;;) {
      const next = this._waiting ?? this._inFlight;
      if (!next) return;
      await next.then(
        () => undefined,
        () => undefined,
      );
    }
  }

  private start(queued: boolean): Promise<T> {
    let run: Promise<T>;
    try {
      run = this.write(queued);
    } catch (error) {
      run = Promise.reject(error);
    }
    this._inFlight = run;
    const done = (): void => {
      if (this._inFlight === run) this._inFlight = undefined;
    };
    run.then(done, done);
    return run;
  }
}
