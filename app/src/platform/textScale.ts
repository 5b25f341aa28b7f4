/** The phone's text size setting, as a factor of the normal size (1 = normal). */
export interface TextScale {
  readonly factor: number;
  onChange(listener: (factor: number) => void): () => void;
}

/** Large text settings beyond this break the layouts; texts stop growing here. */
export const MAX_TEXT_SCALE = 1.6;

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor) || factor <= 0) return 1;
  return Math.min(factor, MAX_TEXT_SCALE);
}
