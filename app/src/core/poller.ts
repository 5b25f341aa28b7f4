import type { TimerHandle, Timers } from './clock';

export interface PollerOptions {
  intervalMs: number;
  /** Tick as soon as the poller starts running, instead of one interval later. */
  runImmediately: boolean;
  callback: () => Promise<unknown>;
  timers: Timers;
}

/**
 * The periodic refresh of a live screen. It runs exactly while enabled, visible (the app in the
 * foreground) and not disposed; a tick that finds the previous refresh still running is skipped,
 * so a slow server never piles requests up.
 */
export class Poller {
  private enabled = false;
  private visible = true;
  private disposed = false;
  private timer: TimerHandle | undefined;
  private running = false;

  constructor(private readonly options: PollerOptions) {}

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.decide();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.decide();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private decide(): void {
    const shouldRun = this.enabled && this.visible && !this.disposed;
    if (!shouldRun) {
      this.stop();
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = this.options.timers.setInterval(() => void this.tick(), this.options.intervalMs);
    if (this.options.runImmediately) void this.tick();
  }

  private stop(): void {
    if (this.timer === undefined) return;
    this.options.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private async tick(): Promise<void> {
    if (this.disposed || this.running) return;
    this.running = true;
    try {
      await this.options.callback();
    } catch {
      // A failed background refresh keeps what the screen shows; the next tick tries again.
    } finally {
      this.running = false;
    }
  }
}
