// Key-value storage of the mini program, with immediate and callback forms.
// Values are stored as JSON; reading a value that is not valid JSON gives the default.

export interface StorageCallbacks<T> {
  success?: (result: T) => void;
  fail?: (error: { errMsg: string }) => void;
  complete?: () => void;
}

export interface StorageService {
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  getStorage<T = unknown>(options: { key: string } & StorageCallbacks<{ data: T }>): void;
  setStorage(options: { key: string; data: unknown } & StorageCallbacks<{ errMsg: string }>): void;
  removeStorage(options: { key: string } & StorageCallbacks<{ errMsg: string }>): void;
  getStorageInfoSync(): { keys: string[] };
  clearStorageSync(): void;
}

/** Protected credential storage: the account password lives here and nowhere else. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
