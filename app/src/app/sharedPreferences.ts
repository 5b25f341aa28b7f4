import type { Preferences } from '../platform/preferences';

/**
 * One store for the whole process, opened on first use. A failed opening is not remembered, so
 * the next caller tries again instead of inheriting the failure for the rest of the run.
 */
export function sharedOpener(open: () => Promise<Preferences>): () => Promise<Preferences> {
  let opening: Promise<Preferences> | undefined;
  return () => {
    opening ??= open().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
}
