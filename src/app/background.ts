/**
 * Starts work "without waiting": its failure is swallowed here so it never becomes an unhandled
 * rejection. Callers that must know the outcome await the promise instead.
 */
export function unawaited(work: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    const p = typeof work === 'function' ? work() : work;
    p.catch(() => undefined);
  } catch {
    // a synchronous throw of the starter is ignored the same way
  }
}

/** Runs tasks one after the other: each starts when the previous one has settled. */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
