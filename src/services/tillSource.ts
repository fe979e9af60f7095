import { OfflineDatabase } from './offlineDatabase';
import { SyncStatus } from './syncStatus';

/** How long the till waits for the service before it sells from the local cache instead. */
export const ONLINE_DEADLINE_MS = 10_000;

export class DeadlinePassed extends Error {}

/** The work's answer, or DeadlinePassed after `ms`; a late answer (or failure) is dropped. */
export function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DeadlinePassed()), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Whether to ask the service at all: a link, and the last connection check reached it. */
export async function serviceWorthAsking(): Promise<boolean> {
  return SyncStatus.reachable.get() && (await OfflineDatabase.isOnline());
}
