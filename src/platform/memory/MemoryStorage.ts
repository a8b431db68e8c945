// Key-value storage over a Map, with the JSON semantics of the real one:
// values are stored as JSON text and read back as copies; a missing key reads as "".
import type { SecureStore, StorageCallbacks, StorageService } from '../storage';

export class MemoryStorage implements StorageService {
  /** The raw JSON text per key; tests may inspect or plant values here. */
  readonly data = new Map<string, string>();

  getStorageSync<T = unknown>(key: string): T | '' {
    const raw = this.data.get(key);
    if (raw === undefined) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  }

  setStorageSync(key: string, value: unknown): void {
    if (typeof key !== 'string' || key === '') throw new Error('setStorageSync:fail invalid key');
    const raw = JSON.stringify(value);
    if (raw === undefined) this.data.delete(key);
    else this.data.set(key, raw);
  }

  removeStorageSync(key: string): void {
    this.data.delete(key);
  }

  getStorage<T = unknown>(options: { key: string } & StorageCallbacks<{ data: T }>): void {
    setTimeout(() => {
      if (!this.data.has(options.key)) options.fail?.({ errMsg: 'getStorage:fail data not found' });
      else options.success?.({ data: this.getStorageSync<T>(options.key) as T });
      options.complete?.();
    }, 0);
  }

  setStorage(options: { key: string; data: unknown } & StorageCallbacks<{ errMsg: string }>): void {
    setTimeout(() => {
      try {
        this.setStorageSync(options.key, options.data);
        options.success?.({ errMsg: 'setStorage:ok' });
      } catch (e) {
        options.fail?.({ errMsg: `setStorage:fail ${e instanceof Error ? e.message : String(e)}` });
      }
      options.complete?.();
    }, 0);
  }

  removeStorage(options: { key: string } & StorageCallbacks<{ errMsg: string }>): void {
    setTimeout(() => {
      this.data.delete(options.key);
      options.success?.({ errMsg: 'removeStorage:ok' });
      options.complete?.();
    }, 0);
  }

  getStorageInfoSync(): { keys: string[] } {
    return { keys: [...this.data.keys()] };
  }

  clearStorageSync(): void {
    this.data.clear();
  }
}

/** Credential storage kept apart from `MemoryStorage`. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}
