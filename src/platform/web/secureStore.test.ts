/*
 * Runs `WebSecureStore` on an in-memory database with Node's Web Crypto. The cases go through the
 * store's own calls and then look into the database behind it, to check what is really kept there.
 * Each case makes a fresh database, so no key or value carries over.
 */
import { describe, it, expect } from 'vitest';
import { webcrypto } from 'node:crypto';
import { WebSecureStore } from './secureStore';
import { FakeIndexedDB } from './testing/fakeIndexedDB';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * Tells the stored key from sealed records by its shape, without needing a `CryptoKey` class.
 */
const isKey = (v: unknown): boolean => !!v && typeof v === 'object' && 'extractable' in v && 'algorithm' in v;

function make(idb = new FakeIndexedDB()) {
  return { idb, store: new WebSecureStore(idb as unknown as IDBFactory, subtle) };
}

describe('WebSecureStore', () => {
  it('reads back what it sealed, keeps no plain text and a key that cannot be exported', async () => {
    const { idb, store } = make();
    await store.set('pwd', 'Secret-Passw0rd');
    expect(await store.get('pwd')).toBe('Secret-Passw0rd');
    const values = idb.allValues();
    const key = values.find(isKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = values.filter((v) => !isKey(v)) as Array<{ data: ArrayBuffer }>;
    expect(sealed).toHaveLength(1);
    // latin1 turns each byte into one character, so unencrypted text would show up as it is.
    expect(Buffer.from(sealed[0]!.data).toString('latin1')).not.toContain('Secret');
  });

  it('a second store over the same database uses the same key', async () => {
    const idb = new FakeIndexedDB();
    await make(idb).store.set('pwd', 'abc');
    // This second store has no key in memory and must find the one the first stored.
    expect(await make(idb).store.get('pwd')).toBe('abc');
  });

  it('gives null for a missing, removed or altered value', async () => {
    const { idb, store } = make();
    expect(await store.get('pwd')).toBeNull();
    await store.set('pwd', 'abc');
    const sealed = idb.allValues().find((v) => !isKey(v)) as { data: ArrayBuffer };
    // Flips one bit in the stored record itself, which the fake database holds by reference; GCM's
    // integrity check then refuses to decrypt it.
    new Uint8Array(sealed.data)[0]! ^= 1;
    expect(await store.get('pwd')).toBeNull();
    await store.set('pwd', 'abc');
    await store.remove('pwd');
    expect(await store.get('pwd')).toBeNull();
  });
});
