import type { Clipboard } from '../clipboard';

/** A clipboard the test reads; `refuse` makes every copy fail, as a browser without permission does. */
export class FakeClipboard implements Clipboard {
  text: string | undefined = undefined;
  refuse = false;
  readonly writes: string[] = [];

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.writes.push(text);
    this.text = text;
    return true;
  }
}
