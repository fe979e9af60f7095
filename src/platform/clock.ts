/** Wall clock in ms since the epoch; tests move it with fake timers (Date is faked too). */
export const clock = {
  now(): number {
    return Date.now();
  },
  /** Milliseconds that only move forward while the app runs, whatever the phone's clock is set to. */
  monotonic(): number {
    return performance.now();
  },
};
