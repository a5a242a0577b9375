/** Local key-value storage (texts only) and the secure store for secrets. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Kept in the phone's keychain or keystore; never in clear in a file of the app. */
export type SecureStore = KeyValueStore;
