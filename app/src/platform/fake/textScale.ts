import type { TextScale } from '../textScale';

export class FakeTextScale implements TextScale {
  private listeners = new Set<(factor: number) => void>();
  constructor(public factor = 1) {}

  onChange(listener: (factor: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(factor: number): void {
    this.factor = factor;
    for (const listener of [...this.listeners]) listener(factor);
  }
}
