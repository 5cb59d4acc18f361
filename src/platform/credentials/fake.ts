import type { CredentialStore } from './types';

/** In-memory credential store with switches to make reads or writes (and deletes) fail. */
export class FakeCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('credential store unreadable'));
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('credential store refused the write'));
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('credential store refused the removal'));
    this.values.delete(key);
    return Promise.resolve();
  }
}
