// Key-value storage over localStorage, every key under the app's own prefix so the host
// shell's keys (same origin) never mix with the app's. Values are JSON text.
import type { StorageCallbacks, StorageService } from '../storage';

export const APP_STORAGE_PREFIX = 'orv.app:';

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Puts the work in a later task, so callbacks do not run before the calling code has finished.
 */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

export class WebStorage implements StorageService {
  constructor(
    private readonly store: Storage,
    private readonly prefix = APP_STORAGE_PREFIX,
  ) {}

  /**
   * Gives null both for a missing key and for a store that throws on reading.
   */
  private raw(key: string): string | null {
    try {
      return this.store.getItem(this.prefix + key);
    } catch {
      return null;
    }
  }

  /**
   * Missing and unparsable values both read as the empty text. A stored empty text looks the same
   * here, so code that must tell them apart asks `raw`.
   */
  getStorageSync<T = unknown>(key: string): T | '' {
    const raw = this.raw(String(key));
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  }

  setStorageSync(key: string, value: unknown): void {
    if (typeof key !== 'string' || key === '') throw new Error('setStorageSync:fail invalid key');
    // Serialised before the store is touched: a value that cannot be, such as a cyclic object,
    // throws and leaves the old value in place.
    const raw = JSON.stringify(value);
    // `JSON.stringify` gives undefined for undefined or a function; `setItem` would keep that as
    // the word "undefined", so the key is removed instead.
    if (raw === undefined) this.store.removeItem(this.prefix + key);
    else this.store.setItem(this.prefix + key, raw);
  }

  removeStorageSync(key: string): void {
    this.store.removeItem(this.prefix + String(key));
  }

  getStorage<T = unknown>(options: { key: string } & StorageCallbacks<{ data: T }>): void {
    later(() => {
      // Decided on the raw text, so a stored empty text or null still counts as found.
      if (this.raw(String(options.key)) === null) options.fail?.({ errMsg: 'getStorage:fail data not found' });
      else options.success?.({ data: this.getStorageSync<T>(options.key) as T });
      options.complete?.();
    });
  }

  setStorage(options: { key: string; data: unknown } & StorageCallbacks<{ errMsg: string }>): void {
    later(() => {
      try {
        // An invalid key or a full store throws here and reaches the caller through `fail`.
        this.setStorageSync(options.key, options.data);
        options.success?.({ errMsg: 'setStorage:ok' });
      } catch (e) {
        options.fail?.({ errMsg: `setStorage:fail ${errText(e)}` });
      }
      options.complete?.();
    });
  }

  removeStorage(options: { key: string } & StorageCallbacks<{ errMsg: string }>): void {
    later(() => {
      this.removeStorageSync(options.key);
      options.success?.({ errMsg: 'removeStorage:ok' });
      options.complete?.();
    });
  }

  /**
   * Walks the keys of the whole origin and returns the app's own without the prefix:
   * `orv.app:config` is listed as `config`.
   */
  getStorageInfoSync(): { keys: string[] } {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i);
      if (k && k.startsWith(this.prefix)) keys.push(k.slice(this.prefix.length));
    }
    return { keys };
  }

  clearStorageSync(): void {
    // The names are collected before the first removal; removing while walking by index would
    // shift later keys and skip some.
    for (const k of this.getStorageInfoSync().keys) this.store.removeItem(this.prefix + k);
  }
}
