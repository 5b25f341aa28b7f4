import { showToast } from '../../app/ui';
import { ApiException } from '../../core/api/apiException';

/**
 * Runs one trip action with the view's busy flag up; a refusal is told in a toast, the view stays.
 * `shown` answers whether the view is still on screen after the wait.
 */
export async function runBusy(
  setBusy: (busy: boolean) => void,
  shown: () => boolean,
  action: () => Promise<unknown>,
): Promise<void> {
  setBusy(true);
  try {
    await action();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (shown()) showToast(error.message, true);
  } finally {
    if (shown()) setBusy(false);
  }
}
