/** Protected storage for secrets such as the session token. */
export type CredentialStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};
