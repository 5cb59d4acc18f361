import type { DebugLog } from '../types';
import type { CredentialStore } from './types';

export type WebCredentialStoreOptions = {
  log: DebugLog;
  databaseName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
};

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

/** What IndexedDB holds for one secret: the AES-GCM ciphertext and its IV, never the text itself. */
type SealedSecret = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const requestResult = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const transactionDone = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });

const isSealed = (value: unknown): value is SealedSecret => {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  // Tag checks rather than instanceof: structured clones may come from another realm.
  const isBuffer = Object.prototype.toString.call(data) === '[object ArrayBuffer]';
  return ArrayBuffer.isView(iv) && iv.byteLength === 12 && (isBuffer || ArrayBuffer.isView(data));
};

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * The browser has no protected store, so secrets are sealed with AES-GCM under a key that WebCrypto
 * created as non-extractable: the key object lives in IndexedDB, but its bytes can never be read
 * out, not even by this app. Each entry's name is bound in as additional data, so sealed entries
 * cannot be swapped. Store failures reject; an entry that does not open reads as none.
 */
export function createWebCredentialStore(options: WebCredentialStoreOptions): CredentialStore {
  const { log, databaseName = 'veltranoxis_credentials' } = options;
  const factory = () => options.indexedDB ?? indexedDB;
  const subtle = () => options.subtle ?? crypto.subtle;
  const encoder = new TextEncoder();

  let database: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(SECRETS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB open is blocked by another tab'));
    });
    // A failed open is retried on the next call rather than remembered.
    database.catch(() => (database = null));
    return database;
  };

  const readKey = async (): Promise<CryptoKey | undefined> => {
    const db = await open();
    return requestResult(
      db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
    );
  };

  // The key is read from the database on every use, so a write always seals with the key a later
  // read will find (even after site data was cleared under a running app).
  let creatingKey: Promise<CryptoKey> | null = null;
  const createKey = async (): Promise<CryptoKey> => {
    const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await open();
    const tx = db.transaction(KEYS, 'readwrite');
    // add(), not put(): when another tab stored a key first, keep that one.
    tx.objectStore(KEYS).add(created, KEY_ID).onerror = (event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    await transactionDone(tx);
    const stored = await readKey();
    if (!stored) throw new Error('credential key was not stored');
    return stored;
  };
  const obtainKey = async (): Promise<CryptoKey> => {
    const existing = await readKey();
    if (existing) return existing;
    creatingKey ??= createKey().finally(() => (creatingKey = null));
    return creatingKey;
  };

  const store = {
    async read(name) {
      const db = await open();
      const sealed: unknown = await requestResult(db.transaction(SECRETS).objectStore(SECRETS).get(name));
      if (sealed === undefined) return null;
      try {
        if (!isSealed(sealed)) throw new Error('entry has an unknown shape');
        const key = await readKey();
        if (!key) throw new Error('entry has no key to open it');
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        // Only the entry's name and the error go to the log, never the entry's contents.
        log(`Error reading credential "${name}": ${errorText(error)}`);
        return null;
      }
    },
    async write(name, value) {
      const key = await obtainKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const db = await open();
      const tx = db.transaction(SECRETS, 'readwrite');
      tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, name);
      await transactionDone(tx);
    },
    async delete(name) {
      const db = await open();
      const tx = db.transaction(SECRETS, 'readwrite');
      tx.objectStore(SECRETS).delete(name);
      await transactionDone(tx);
    },
  } satisfies CredentialStore;
  return store;
}
