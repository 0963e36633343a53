/** Values pushed from outside, read with `for await`; ends at `end()` or when the reader returns. */
export class AsyncQueue<T> implements AsyncIterableIterator<T> {
  /**
   * At most one of `values` and `waiting` has entries: a value is stored only when no reader
   * waits, and a reader waits only when no value is stored.
   */
  private readonly values: T[] = [];
  private readonly waiting: ((result: IteratorResult<T>) => void)[] = [];
  private ended = false;

  constructor(private readonly onEnd: () => void = () => {}) {}

  push(value: T): void {
    if (this.ended) return;
    // Readers are served in the order they asked, each getting one value.
    const reader = this.waiting.shift();
    if (reader !== undefined) reader({ value, done: false });
    else this.values.push(value);
  }

  end(): void {
    if (this.ended) return;
    // Set before the callback runs, so that a callback calling `end()` again returns at once.
    this.ended = true;
    this.onEnd();
    for (const reader of this.waiting.splice(0)) reader({ value: undefined, done: true });
  }

  next(): Promise<IteratorResult<T>> {
    // Stored values are checked before the end: after push(1), push(2) and end(), readers get 1,
    // then 2, then done.
    if (this.values.length > 0) return Promise.resolve({ value: this.values.shift() as T, done: false });
    if (this.ended) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * `for await` calls this when its loop is left early, so a `break` also triggers `onEnd`.
   */
  return(): Promise<IteratorResult<T>> {
    this.end();
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<T> {
    return this;
  }
}
