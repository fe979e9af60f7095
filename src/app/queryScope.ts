/**
 * The light half of the query client: the first screen must not load the query library, yet a
 * change of user or business must drop every read of the one before. The client sets this hook
 * when it loads; the session change calls it.
 */
let clear: (() => void) | null = null;

export function setReadsClearer(fn: (() => void) | null): void {
  clear = fn;
}

/** Forgets every server read, running or kept (a no-op until a screen has used the client). */
export function clearServerReads(): void {
  clear?.();
}
