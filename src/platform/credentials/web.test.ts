import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebCredentialStore } from './web';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLXNlY3JldA';
const ENTRY = 'jwt_access_token';

let dbCount = 0;
function setup() {
  const databaseName = `credentials-test-${++dbCount}`;
  const logLines: string[] = [];
  const make = () => createWebCredentialStore({ log: (m) => void logLines.push(m), databaseName });
  return { databaseName, logLines, store: make(), make };
}

/** Direct access to what the browser keeps on disk. */
async function rawDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}
async function rawGet(name: string, storeName: string, key: string): Promise<unknown> {
  const db = await rawDb(name);
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName).objectStore(storeName).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('get failed'));
  }).finally(() => db.close());
}
async function rawPut(name: string, storeName: string, key: string, value: unknown): Promise<void> {
  const db = await rawDb(name);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('put failed'));
  }).finally(() => db.close());
}
const bytes = (value: unknown) => {
  const view = value as ArrayBufferView | ArrayBuffer;
  return ArrayBuffer.isView(view)
    ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength)
    : new Uint8Array(view);
};
const containsBytes = (hay: Uint8Array, needle: Uint8Array) =>
  Buffer.from(hay).indexOf(Buffer.from(needle)) !== -1;

describe('createWebCredentialStore (IndexedDB + WebCrypto)', () => {
  it('reads, writes, replaces and deletes, and a new instance (a reload) still opens the entry', async () => {
    const { store, make } = setup();
    expect(await store.read(ENTRY)).toBeNull();
    await store.delete(ENTRY); // deleting nothing is fine
    await store.write(ENTRY, 'first');
    await store.write(ENTRY, TOKEN);
    expect(await store.read(ENTRY)).toBe(TOKEN);
    expect(await make().read(ENTRY)).toBe(TOKEN);
    await store.write('other', 'توکن دیگر');
    expect(await make().read('other')).toBe('توکن دیگر');
    await store.delete(ENTRY);
    expect(await store.read(ENTRY)).toBeNull();
    expect(await store.read('other')).toBe('توکن دیگر');
  });

  it('two tabs writing at once on a fresh database agree on one key', async () => {
    const { make } = setup();
    const [tabA, tabB] = [make(), make()];
    await Promise.all([tabA.write(ENTRY, TOKEN), tabB.write('other', 'second'), tabA.write('third', '3')]);
    const reloaded = make();
    expect(await reloaded.read(ENTRY)).toBe(TOKEN);
    expect(await reloaded.read('other')).toBe('second');
    expect(await reloaded.read('third')).toBe('3');
  });

  it('keeps only ciphertext with a fresh IV at rest, under a non-extractable key, and nothing in localStorage', async () => {
    const { store, databaseName } = setup();
    await store.write(ENTRY, TOKEN);
    const first = (await rawGet(databaseName, 'secrets', ENTRY)) as { iv: unknown; data: unknown };
    await store.write(ENTRY, TOKEN);
    const second = (await rawGet(databaseName, 'secrets', ENTRY)) as { iv: unknown; data: unknown };

    const plain = new TextEncoder().encode(TOKEN);
    for (const sealed of [first, second]) {
      expect(bytes(sealed.iv)).toHaveLength(12);
      expect(containsBytes(bytes(sealed.data), plain)).toBe(false);
      expect(containsBytes(bytes(sealed.data), plain.slice(0, 12))).toBe(false);
      expect(JSON.stringify(sealed)).not.toContain(TOKEN.slice(0, 12));
    }
    expect(Buffer.from(bytes(first.iv)).equals(Buffer.from(bytes(second.iv)))).toBe(false);

    const key = (await rawGet(databaseName, 'keys', 'aes-gcm')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(localStorage.length).toBe(0);
  });

  type Damage = (databaseName: string) => Promise<void>;
  it.each<[string, Damage]>([
    [
      'a flipped ciphertext byte',
      async (db) => {
        const sealed = (await rawGet(db, 'secrets', ENTRY)) as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 0xff;
        await rawPut(db, 'secrets', ENTRY, { iv: sealed.iv, data: data.buffer });
      },
    ],
    ['the token in plain text', (db) => rawPut(db, 'secrets', ENTRY, TOKEN)],
    ['a record of another shape', (db) => rawPut(db, 'secrets', ENTRY, { iv: 'x', data: null })],
    [
      'a sealed entry copied from another name',
      async (db) => rawPut(db, 'secrets', ENTRY, await rawGet(db, 'secrets', 'other')),
    ],
    [
      'a different key',
      async (db) =>
        rawPut(
          db,
          'keys',
          'aes-gcm',
          await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
        ),
    ],
  ])('reads an entry damaged by %s as none and logs it without the secret', async (_label, damage) => {
    const { store, databaseName, logLines } = setup();
    await store.write(ENTRY, TOKEN);
    await store.write('other', TOKEN);
    await damage(databaseName);
    expect(await store.read(ENTRY)).toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Error reading credential "jwt_access_token": /);
    expect(logLines.join('\n')).not.toContain(TOKEN.slice(0, 12));
    // A new write heals the entry.
    await store.write(ENTRY, 'fresh');
    expect(await store.read(ENTRY)).toBe('fresh');
  });

  it('rejects when IndexedDB cannot be opened, and tries again on the next call', async () => {
    let refuse = true;
    const factory = {
      open: (name: string, version?: number) => {
        if (refuse) throw new DOMException('denied', 'SecurityError');
        return indexedDB.open(name, version);
      },
    } as IDBFactory;
    const store = createWebCredentialStore({ log: () => {}, databaseName: 'refusing', indexedDB: factory });
    await expect(store.read(ENTRY)).rejects.toThrow('denied');
    await expect(store.write(ENTRY, TOKEN)).rejects.toThrow('denied');
    refuse = false;
    await store.write(ENTRY, TOKEN);
    expect(await store.read(ENTRY)).toBe(TOKEN);
  });
});
