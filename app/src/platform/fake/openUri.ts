/*
 * Records the addresses it is asked to open; with `fail` set it rejects and records nothing.
 */
import type { UriOpener } from '../openUri';

export class FakeUriOpener implements UriOpener {
  readonly opened: string[] = [];
  fail = false;

  async open(uri: string): Promise<void> {
    if (this.fail) throw new Error('no application for ' + uri);
    this.opened.push(uri);
  }
}
