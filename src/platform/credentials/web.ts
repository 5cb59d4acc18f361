import type { CredentialStore } from './types';

export function createWebCredentialStore(): CredentialStore {
  const fail = () => Promise.reject(new Error('credential store not built yet'));
  return { read: () => Promise.resolve(null), write: fail, delete: () => Promise.resolve() };
}
