import type { ConfirmRequest, FormPrompts } from '../formPrompts';

/** Answers each confirmation with `answer` (or the test's own promise) and keeps what was asked and told. */
export class FakePrompts implements FormPrompts {
  readonly asked: ConfirmRequest[] = [];
  readonly toasts: Array<{ text: string; isError: boolean }> = [];
  answer: boolean | Promise<boolean> = true;

  confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(request);
    return Promise.resolve(this.answer);
  }

  toast(text: string, isError = false): void {
    this.toasts.push({ text, isError });
  }
}
