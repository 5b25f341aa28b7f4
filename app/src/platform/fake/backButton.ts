import type { BackButton } from '../backButton';

export class FakeBackButton implements BackButton {
  /** How many times the app sent itself to the background. */
  leaves = 0;
  private listeners = new Set<() => void>();

  onPress(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async leaveApp(): Promise<void> {
    this.leaves += 1;
  }

  /** The driver presses the phone's back button. */
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
