/** Wall clock in ms since the epoch; tests move it with fake timers (Date is faked too). */
export const clock = {
  now(): number {
    return Date.now();
  },
};
