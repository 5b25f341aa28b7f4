import { EventStream } from '../core/observable';

/** An event stream that goes quiet for good once its owner is disposed. */
export class ClosableStream<E> extends EventStream<E> {
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  override emit(event: E): void {
    if (!this._closed) super.emit(event);
  }

  close(): void {
    this._closed = true;
  }
}
