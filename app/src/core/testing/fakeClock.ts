import type { Clock, TimerHandle, Timers } from '../clock';

interface Scheduled {
  id: number;
  at: number;
  period?: number;
  callback: () => void;
}

/**
 * A deterministic clock and timer set for tests: nothing fires until the test advances time.
 * `advance` runs due timers in order of their due time and lets promise callbacks settle between
 * them, so async chains started by a timer finish before the next one fires.
 */
export class FakeClock implements Clock, Timers {
  private current: number;
  private nextId = 1;
  private scheduled: Scheduled[] = [];

  constructor(startMs: number = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.scheduled.push({ id, at: this.current + Math.max(0, delayMs), callback });
    return id;
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this.nextId++;
    const period = Math.max(1, periodMs);
    this.scheduled.push({ id, at: this.current + period, period, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.scheduled = this.scheduled.filter((s) => s.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting (handy to prove a holder cleaned up after itself). */
  get pendingTimers(): number {
    return this.scheduled.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushPromises();
    for (;;) {
      const due = this.scheduled.filter((s) => s.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = Math.max(this.current, due.at);
      if (due.period !== undefined) due.at += due.period;
      else this.scheduled = this.scheduled.filter((s) => s !== due);
      due.callback();
      await flushPromises();
    }
    this.current = target;
    await flushPromises();
  }

  /** Sets the wall clock without firing timers (a phone whose clock jumps). */
  setNow(ms: number): void {
    this.current = ms;
  }
}

export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
