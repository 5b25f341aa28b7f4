/**
 * The plain key-value store of text values (theme, glass level, the driver's state and trip journal).
 * Opened once at start-up; every operation may fail, and callers decide what a failure means.
 */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored (the journal uses it to find chunks left behind). */
  keys(): Promise<string[]>;
}
