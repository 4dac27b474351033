// A single-subscription stream: one listener for life, events held until it
// listens, delivered asynchronously and in order, closable.

export interface Subscription {
  cancel(): void;
}

export interface StreamHandlers<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type StreamEvent<T> =
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'done' };

export interface Stream<T> {
  listen(handlers: StreamHandlers<T> | ((value: T) => void)): Subscription;
}

export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
}

export class StreamController<T> implements StreamSink<T> {
  private readonly pending: StreamEvent<T>[] = [];
  private handlers: StreamHandlers<T> | undefined;
  private listened = false;
  private cancelled = false;
  private closed = false;
  private flushScheduled = false;

  /** The same stream object on every read. */
  readonly stream: Stream<T> = {
    listen: (handlers) => this.listen(typeof handlers === 'function' ? { onData: handlers } : handlers),
  };

  /** The same input side on every read. */
  readonly sink: StreamSink<T> = this;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listened && !this.cancelled;
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.push({ kind: 'done' });
    this.closed = true;
  }

  private push(event: StreamEvent<T>): void {
    if (this.closed) throw new Error('Cannot add an event after the stream was closed');
    if (this.cancelled) return;
    this.pending.push(event);
    this.scheduleFlush();
  }

  private listen(handlers: StreamHandlers<T>): Subscription {
    if (this.listened) throw new Error('Stream has already been listened to');
    this.listened = true;
    this.handlers = handlers;
    this.scheduleFlush();
    return {
      cancel: () => {
        this.cancelled = true;
        this.handlers = undefined;
        this.pending.length = 0;
      },
    };
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || !this.handlers || this.pending.length === 0) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  // One event per turn, so a listener's reaction to one event runs before the next.
  private flush(): void {
    this.flushScheduled = false;
    const handlers = this.handlers;
    const event = this.pending.shift();
    if (!handlers || !event) return;
    // A listener that throws still gets the events queued behind it; its
    // failure goes on to the event loop like that of any other callback.
    try {
      if (event.kind === 'data') handlers.onData(event.value);
      else if (event.kind === 'error') handlers.onError?.(event.error);
      else handlers.onDone?.();
    } finally {
      this.scheduleFlush();
    }
  }
}
