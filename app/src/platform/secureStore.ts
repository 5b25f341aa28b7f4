/**
 * The encrypted key-value store that holds the session (tokens and the signed-in user).
 * Every operation may fail; the session controller decides what a failure means.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
