/** A one-shot completion signal: the second signal is refused. */
export class Completer<T> {
  /**
   * Wrapped in an object so that completing with undefined still counts: a bare undefined value
   * would look like no completion, and a second complete would pass.
   */
  private _value: { readonly value: T } | undefined;
  private _resolve!: (value: T) => void;
  readonly promise: Promise<T>;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._value !== undefined;
  }

  complete(value: T): void {
    if (this._value !== undefined) throw new Error('Completer already completed');
    this._value = { value };
    this._resolve(value);
  }
}
