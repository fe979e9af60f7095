/**
 * The app runs in one tab at a time: the local database holds exclusive handles and the queues
 * must have one writer. The lock is held for the life of the page.
 */
export async function acquireInstanceLock(name = 'kirvo-pos-instance'): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>(() => undefined); // held until the page goes away
      })
      .catch(() => resolve(true));
  });
}
