/** What the translucent-surface kit asks of the display before it settles on a level. */
export interface GlassDevice {
  /** Whether the engine can blur what lies behind an element at all. */
  supportsBackdropBlur(): boolean;
  /** Frames drawn per second over the given time while a blurred surface is on screen, if known. */
  measureFps(durationMs: number): Promise<number | undefined>;
  log(message: string): void;
}
