// The device's small persistent store (session, stored user). Reads never throw into a screen; a write
// that the browser refuses is reported to the caller instead of being lost silently.

export interface KeyValueStore {
  read(key: string): string | null;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      throw new Error(`Could not save "${key}" on this device`, { cause: error });
    }
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      throw new Error(`Could not remove "${key}" from this device`, { cause: error });
    }
  }
}

/** Used when the browser offers no storage (private modes, blocked site data): lasts as long as the page. */
class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

const PROBE_KEY = '__tavrano_probe__';

function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    storage.setItem(PROBE_KEY, PROBE_KEY);
    storage.removeItem(PROBE_KEY);
    return storage;
  } catch {
    return null;
  }
}

let opened: Promise<KeyValueStore> | undefined;

export function openKeyValueStore(): Promise<KeyValueStore> {
  opened ??= Promise.resolve().then((): KeyValueStore => {
    const storage = usableLocalStorage();
    return storage ? new LocalStorageKeyValueStore(storage) : new MemoryKeyValueStore();
  });
  return opened;
}
