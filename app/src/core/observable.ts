/**
 * The one base of every state holder: listeners are told synchronously after each change, and
 * `version` moves with every notification so `useSyncExternalStore` sees a new snapshot.
 */
export type Listener = () => void;

export class Observable {
  private listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A single observable value, for the few places that need nothing more. */
export class ObservableValue<T> extends Observable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

/** One-off events (messages, notification taps): delivered to whoever listens at that moment. */
export class EventStream<E> {
  private listeners = new Set<(event: E) => void>();

  listen(listener: (event: E) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: E): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
