// A small in-memory IndexedDB for tests: open with upgrade, object stores with get, add, put
// and delete. Values are kept as given (the secure store keeps CryptoKey objects).
type Req<T> = { result: T; error: Error | null; onsuccess: (() => void) | null; onerror: (() => void) | null; onupgradeneeded?: (() => void) | null };

/**
 * Runs the operation in a timer, so the caller has time to set its handlers on the returned
 * request. An error thrown by `run` ends in `onerror`, as a failed request would.
 */
function request<T>(run: () => T): Req<T> {
  const req: Req<T> = { result: undefined as T, error: null, onsuccess: null, onerror: null };
  setTimeout(() => {
    try {
      req.result = run();
      req.onsuccess?.();
    } catch (e) {
      req.error = e as Error;
      req.onerror?.();
    }
  }, 0);
  return req;
}

/**
 * Database name, store name and key lead to a value through nested maps. Opening the same name
 * again on one instance reaches the same data, which lets tests act as two tabs or a reload.
 */
export class FakeIndexedDB {
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();

  open(name: string): Req<unknown> {
    // Has to be asked before the name is registered below, or no open would count as new.
    const fresh = !this.databases.has(name);
    const stores = this.databases.get(name) ?? new Map<string, Map<string, unknown>>();
    this.databases.set(name, stores);
    const db = {
      objectStoreNames: { contains: (s: string) => stores.has(s) },
      createObjectStore: (s: string) => stores.set(s, new Map()),
      // The mode is ignored and nothing is grouped or rolled back; each request stands alone.
      transaction: (s: string) => ({
        objectStore: () => {
          const store = stores.get(s)!;
          return {
            get: (k: string) => request(() => store.get(k)),
            put: (v: unknown, k: string) => request(() => void store.set(k, v)),
            add: (v: unknown, k: string) =>
              request(() => {
                // Refusing an existing key is what the secure store relies on to settle which
                // master key counts.
                if (store.has(k)) throw new Error('ConstraintError');
                store.set(k, v);
              }),
            delete: (k: string) => request(() => void store.delete(k)),
          };
        },
      }),
    };
    const req: Req<unknown> = { result: db, error: null, onsuccess: null, onerror: null, onupgradeneeded: null };
    setTimeout(() => {
      // The upgrade runs before success is reported, so the stores exist once the opener
      // continues.
      if (fresh) req.onupgradeneeded?.();
      req.onsuccess?.();
    }, 0);
    return req;
  }

  /** Every value stored anywhere, for looking for plain text. */
  allValues(): unknown[] {
    // Takes in every store of every database, so key objects are listed along with sealed records.
    return [...this.databases.values()].flatMap((stores) => [...stores.values()].flatMap((s) => [...s.values()]));
  }
}
