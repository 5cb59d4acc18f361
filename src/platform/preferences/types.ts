/**
 * Key-value preferences. Reads resolve to null when the key is absent and reject when the store
 * cannot be read or the stored value has another type; writes reject when the store refuses them.
 */
export type PreferencesFacility = {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
