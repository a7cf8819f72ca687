// The persistent text stores behind the local store and the app store. In the
// browser they live in localStorage; a native shell can put its own store
// behind the same small interface.

export interface KeyValueBacking {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
}

export function webStorageBacking(prefix: string, storage: Storage = window.localStorage): KeyValueBacking {
  return {
    read: (key) => storage.getItem(prefix + key) ?? undefined,
    write: (key, value) => storage.setItem(prefix + key, value),
  };
}

export function memoryBacking(): KeyValueBacking {
  const map = new Map<string, string>();
  return { read: (key) => map.get(key), write: (key, value) => void map.set(key, value) };
}

export interface TextStore<K extends string> {
  /** The text under the key, or undefined when it was never written. */
  read(key: K): string | undefined;
  write(key: K, value: string): void;
  useBacking(next: KeyValueBacking): void;
}

/** A store with a fixed set of keys, backed by localStorage until told otherwise. */
export function createTextStore<K extends string>(prefix: string): TextStore<K> {
  let backing: KeyValueBacking | undefined;
  const current = () => (backing ??= webStorageBacking(prefix));
  return {
    read: (key) => current().read(key),
    write: (key, value) => current().write(key, value),
    useBacking: (next) => void (backing = next),
  };
}
