// Credential storage: AES-GCM under a non-extractable key that never leaves IndexedDB.
// Values live encrypted in IndexedDB as well, never in localStorage.
import type { SecureStore } from '../storage';

export const SECURE_DB_NAME = 'orv.secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/**
 * The IV is kept beside its ciphertext because decryption needs the same one; `data` also ends
 * with the GCM tag that reveals changes.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Turns one IndexedDB request into a promise. The events fire in a later task, so handlers set
 * right after the call are in time.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Both fields cache promises rather than results, so calls that overlap share one open database
 * and one key lookup.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName = SECURE_DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(this.dbName, DB_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          // Runs when the database is new or of a lower version; the checks keep stores that
          // already exist.
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      // Forgets a failed open so that the next call tries again; the present caller still receives
      // the rejection.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  /**
   * Looks for the stored key first and makes one only if there is none. If two tabs both find
   * nothing and both generate, the first `add` wins and the other tab drops its own key for the
   * stored one; otherwise values sealed by one could not be read by the other.
   */
  private async masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const db = await this.open();
        const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
        if (found) return found as CryptoKey;
        // `false` makes the key non-extractable: IndexedDB can still store the key object, but
        // scripts cannot export its bytes.
        const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Needs a new transaction: IndexedDB commits one that has no pending requests, so the
        // earlier one would not outlast the wait for key generation.
        const tx = db.transaction(KEY_STORE, 'readwrite');
        // `add` fails when another tab stored a key first; that key is then the one.
        try {
          await request(tx.objectStore(KEY_STORE).add(made, MASTER_KEY_ID));
          return made;
        } catch {
          const again = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
          // Reached when `add` failed for some other reason than an existing key. Going on with
          // the unsaved key would seal values that nothing could open after a reload.
          if (!again) throw new Error('secure store key could not be kept');
          return again as CryptoKey;
        }
      })();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(String(key)))) as SealedValue | undefined;
    if (!sealed) return null;
    try {
      // Waiting for the key inside the `try` means that a key that cannot be had also reads as
      // null, whereas a failure to open or read the database rejects.
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: unreadable, so as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // A fresh IV for each write, even of the same name and value: using one twice under the same
    // key breaks AES-GCM's protection.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // Encryption is finished before the write transaction is opened, which would not stay open
    // across this wait.
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(String(value)));
    const db = await this.open();
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, String(key)));
  }

  /**
   * Deleting a name that is not stored succeeds too; the master key stays for the other values.
   */
  async remove(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(String(key)));
  }
}
