/*
 * Drives the Poller on a fake clock, which serves as its timers, so that intervals pass without
 * real waiting. Each test opens or closes the enabled and visible gates, advances the clock and
 * counts callback runs or pending timers.
 */
import { describe, expect, it } from 'vitest';
import { Poller } from './poller';
import { FakeClock } from './testing/fakeClock';

/**
 * `ticks` counts only runs of the default callback; a test that passes its own callback must keep
 * its own count.
 */
function setup(runImmediately = false, callback?: () => Promise<unknown>) {
  const clock = new FakeClock();
  let ticks = 0;
  const poller = new Poller({
    intervalMs: 5_000,
    runImmediately,
    timers: clock,
    callback:
      callback ??
      (async () => {
        ticks++;
      }),
  });
  return { clock, poller, ticks: () => ticks };
}

describe('Poller', () => {
  it('runs only while enabled and visible, and starts one timer however often the gates are set', async () => {
    const { clock, poller, ticks } = setup();
    await clock.advance(10_000);
    expect(ticks()).toBe(0);
    poller.setEnabled(true);
    poller.setEnabled(true);
    poller.setVisible(true);
    // The second setEnabled(true) finds a timer already set and leaves it alone; a second timer
    // would double the refresh rate.
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(10_000);
    expect(ticks()).toBe(2);
    poller.setVisible(false);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(10_000);
    expect(ticks()).toBe(2);
    poller.setVisible(true);
    await clock.advance(5_000);
    expect(ticks()).toBe(3);
  });

  it('ticks at once when starting with runImmediately, every time it starts', async () => {
    const { clock, poller, ticks } = setup(true);
    poller.setEnabled(true);
    expect(ticks()).toBe(1);
    poller.setEnabled(true);
    expect(ticks()).toBe(1);
    // Yields so that the first tick can finish and clear its running flag; otherwise the tick at
    // the restart below would be skipped as overlapping.
    await clock.advance(0);
    poller.setVisible(false);
    poller.setVisible(true);
    expect(ticks()).toBe(2);
  });

  it('skips ticks while the previous refresh runs, and survives a failure', async () => {
    let calls = 0;
    let finish: () => void = () => {};
    const { clock, poller } = setup(false, () => {
      calls++;
      if (calls === 1) return new Promise<void>((resolve) => (finish = resolve));
      return Promise.reject(new Error('offline'));
    });
    poller.setEnabled(true);
    // Three intervals pass, but the first call is still pending, so the ticks at 10 and 15 seconds
    // return without calling back.
    await clock.advance(15_000);
    expect(calls).toBe(1);
    finish();
    await clock.advance(5_000);
    // This second interval shows that the rejected call before it neither stopped the timer nor
    // left the running flag set.
    await clock.advance(5_000);
    expect(calls).toBe(3);
  });

  it('does nothing after disposal, not even a tick already due', async () => {
    let calls = 0;
    const { clock, poller } = setup(false, async () => {
      calls++;
    });
    poller.setEnabled(true);
    poller.dispose();
    expect(clock.pendingTimers).toBe(0);
    // Disposal is final: opening both gates again must not create a timer.
    poller.setEnabled(true);
    poller.setVisible(true);
    await clock.advance(20_000);
    expect([calls, clock.pendingTimers]).toEqual([0, 0]);
  });
});
