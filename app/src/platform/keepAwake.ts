/** Keeps the screen on while the meter is shown. */
export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
