import { ApiException } from '../../core/api/apiException';

/**
 * What a fleet form asks of the screen around it: a confirmation before a change of service, and
 * the toasts that tell the outcome. The screens hand in the kit's `confirmAction` and `showToast`;
 * tests hand in a script.
 */
export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}

export interface FormPrompts {
  confirm(request: ConfirmRequest): Promise<boolean>;
  toast(text: string, isError?: boolean): void;
}

export interface ConfirmedChange<T> {
  readonly confirm: ConfirmRequest;
  readonly send: () => Promise<T>;
  /** Takes the server's copy into the form. */
  readonly apply: (answer: T) => void;
  readonly successText: string;
}

/**
 * A switch in a form (in service, active): asked first, sent alone, and told in a toast; a refusal
 * is an error toast and changes nothing. Once the form is closed, an answer is dropped. Yields
 * whether the change was made.
 */
export async function runConfirmedChange<T>(
  prompts: FormPrompts,
  isClosed: () => boolean,
  change: ConfirmedChange<T>,
): Promise<boolean> {
  if (!(await prompts.confirm(change.confirm)) || isClosed()) return false;
  let answer: T;
  try {
    answer = await change.send();
  } catch (error) {
    if (isClosed()) return false;
    if (!(error instanceof ApiException)) throw error;
    prompts.toast(error.message, true);
    return false;
  }
  if (isClosed()) return false;
  change.apply(answer);
  prompts.toast(change.successText);
  return true;
}
