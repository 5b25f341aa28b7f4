import type { FileSaver, SavedFile } from '../fileSaver';

/** Keeps what the app handed over; `fail` makes the next hand-overs refuse. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  fail = false;

  async save(file: SavedFile): Promise<void> {
    if (this.fail) throw new Error('could not save ' + file.name);
    this.saved.push(file);
  }

  /** The text of the files handed over, decoded as UTF-8 (a byte-order mark kept as U+FEFF). */
  texts(): string[] {
    return this.saved.map((file) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes));
  }
}
