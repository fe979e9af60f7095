/** A platform implementation installed once at start-up (tests install doubles). */
export interface Slot<T> {
  (): T;
  install(impl: T): void;
  installed(): boolean;
}

export function slot<T>(name: string): Slot<T> {
  let current: T | null = null;
  const get = (() => {
    if (current === null) throw new Error(`${name} is not installed`);
    return current;
  }) as Slot<T>;
  get.install = (impl: T) => {
    current = impl;
  };
  get.installed = () => current !== null;
  return get;
}
