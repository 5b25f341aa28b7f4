import { showToast } from '../../app/ui';
import type { OpenOutcome } from '../navigation';

/** Waits for the hand-over to another application and tells the driver when it failed. */
export async function tellOpenOutcome(opening: Promise<OpenOutcome>): Promise<void> {
  const outcome = await opening;
  if (!outcome.opened) showToast(outcome.problem, true);
}
