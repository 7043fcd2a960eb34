/**
 * One installable implementation per platform family. The app entry installs the phone or browser
 * implementations; a test installs the in-memory ones. Logic only ever sees the accessor.
 */
export interface Slot<T> {
  get(): T;
  install(impl: T): void;
  installed(): boolean;
}

export function createSlot<T>(family: string): Slot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) {
        throw new Error(`Servizio di piattaforma non installato: ${family}`);
      }
      return current;
    },
    install(impl) {
      current = impl;
    },
    installed() {
      return current !== undefined;
    },
  };
}
