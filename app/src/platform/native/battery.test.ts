import type { BatteryInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from '../../core/testing/fakeClock';
import { BATTERY_REFRESH_MS, createNativeBattery } from './battery';

/** The device plugin's battery read; each read waits until the test answers it. */
function devicePlugin() {
  const pending: Array<{ resolve: (info: BatteryInfo) => void; reject: (error: Error) => void }> = [];
  return {
    pending,
    plugin: {
      getBatteryInfo: () => new Promise<BatteryInfo>((resolve, reject) => pending.push({ resolve, reject })),
    },
  };
}

describe('native battery', () => {
  it.each<[BatteryInfo, number | undefined]>([
    [{ batteryLevel: 0.5 }, 50],
    [{ batteryLevel: 0.555 }, 56],
    [{ batteryLevel: 1 }, 100],
    [{ batteryLevel: 0 }, 0],
    [{ batteryLevel: -0.01 }, undefined],
    [{ batteryLevel: 1.5 }, undefined],
    [{ batteryLevel: Number.NaN }, undefined],
    [{}, undefined],
  ])('reads %j as %s percent', async (info, percent) => {
    const clock = new FakeClock();
    const device = devicePlugin();
    const battery = createNativeBattery(device.plugin, clock);
    expect(battery.percent).toBeUndefined();
    device.pending[0].resolve(info);
    await flushPromises();
    expect(battery.percent).toBe(percent);
  });

  it('reads the charge again every period, keeps the last one through a failed read, and lets no older answer win', async () => {
    const clock = new FakeClock();
    const device = devicePlugin();
    const battery = createNativeBattery(device.plugin, clock);
    device.pending[0].resolve({ batteryLevel: 0.8 });
    await flushPromises();

    await clock.advance(BATTERY_REFRESH_MS);
    expect(device.pending).toHaveLength(2);
    device.pending[1].reject(new Error('bridge busy'));
    await flushPromises();
    expect(battery.percent).toBe(80);

    // A slow read is overtaken by the next one: its answer, older news, is dropped.
    await clock.advance(BATTERY_REFRESH_MS);
    await clock.advance(BATTERY_REFRESH_MS);
    device.pending[3].resolve({ batteryLevel: 0.7 });
    device.pending[2].resolve({ batteryLevel: 0.75 });
    await flushPromises();
    expect(battery.percent).toBe(70);
  });
});
