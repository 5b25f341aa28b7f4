import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../core/testing/fakeClock';
import { createBrowserBattery, toPercent } from './battery';

/** The Battery Status API as a browser hands it out, its charge set by the test. */
class Manager extends EventTarget {
  constructor(public level: number) {
    super();
  }

  charge(level: number) {
    this.level = level;
    this.dispatchEvent(new Event('levelchange'));
  }
}

describe('the browser battery', () => {
  it('reads the charge once the browser tells it, and follows it', async () => {
    const manager = new Manager(0.734);
    const battery = createBrowserBattery({ getBattery: async () => manager } as unknown as Navigator);
    // The manager comes through a promise, so nothing is known until the pending promises have
    // run.
    expect(battery.percent).toBeUndefined();
    await flushPromises();
    expect(battery.percent).toBe(73);
    manager.charge(0.2);
    expect(battery.percent).toBe(20);
  });

  it.each([
    ['a browser without the API', {}],
    [
      'a browser that refuses it',
      { getBattery: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
  ])('leaves the charge unknown on %s', async (_name, nav) => {
    const battery = createBrowserBattery(nav as unknown as Navigator);
    await flushPromises();
    expect(battery.percent).toBeUndefined();
  });

  it.each<[number, number | undefined]>([
    [0, 0],
    [1, 100],
    [0.005, 1],
    [0.994, 99],
    [Number.NaN, undefined],
    [1.5, undefined],
    [-0.1, undefined],
  ])('reads a level of %d as %s percent', (level, percent) => {
    // Halves round up: 0.005 is 0.5 percent and reads 1, while 0.994 is 99.4 and reads 99. A level
    // of 1.5 is rejected, not capped at 100.
    expect(toPercent(level)).toBe(percent);
  });
});
