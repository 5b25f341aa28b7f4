/**
 * The phone's own back button or gesture. The app decides what a press does (close a sheet, go
 * back a page); at the root of the app it leaves.
 */
export interface BackButton {
  /** Called on every press; returns the unsubscribe function. */
  onPress(listener: () => void): () => void;
  /**
   * Sends the app to the background, as the phone does at an app's root: the app keeps running, so
   * a driver who is available or on a trip keeps being tracked.
   */
  leaveApp(): Promise<void>;
}
