/*
 * Runs GlassKit through a table of devices and stored choices and checks the level it settles on.
 * Each row builds a fake device, initializes and configures a kit on it, then compares the
 * reported level, the kit's own level and the number of frame-rate probes.
 */
import { describe, expect, it } from 'vitest';
import type { GlassDevice } from '../../../platform/glassDevice';
import { GlassKit, type GlassLevel } from './glassKit';

/**
 * The frame rate is returned as given, or thrown when it is an Error, so one table column covers
 * both outcomes of a probe.
 */
function device(blur: boolean, fps: number | undefined | Error): GlassDevice & { probes: number } {
  const d = {
    probes: 0,
    supportsBackdropBlur: () => blur,
    measureFps: async () => {
      d.probes++;
      if (fps instanceof Error) throw fps;
      return fps;
    },
    log: () => {},
  };
  return d;
}

describe('GlassKit', () => {
  it.each<{
    name: string;
    blur: boolean;
    fps: number | undefined | Error;
    stored?: GlassLevel;
    settles: GlassLevel;
    probes: number;
  }>([
    { name: 'a smooth device keeps the default', blur: true, fps: 60, settles: 'standard', probes: 1 },
    { name: 'a slow device drops to plain surfaces', blur: true, fps: 30, settles: 'minimal', probes: 1 },
    {
      name: 'an unknown frame rate keeps the default',
      blur: true,
      fps: undefined,
      settles: 'standard',
      probes: 1,
    },
    {
      name: 'a failed probe keeps the default',
      blur: true,
      fps: new Error('x'),
      settles: 'standard',
      probes: 1,
    },
    { name: 'no blur at all', blur: false, fps: 60, settles: 'minimal', probes: 0 },
    {
      name: 'a stored level is used without probing',
      blur: true,
      fps: 20,
      stored: 'premium',
      settles: 'premium',
      probes: 0,
    },
    {
      name: 'a stored level the engine cannot draw',
      blur: false,
      fps: 60,
      stored: 'premium',
      settles: 'minimal',
      probes: 0,
    },
  ])('$name', async ({ blur, fps, stored, settles, probes }) => {
    const d = device(blur, fps);
    const kit = new GlassKit(d);
    await kit.initialize();
    const reported: GlassLevel[] = [];
    await kit.configure({ level: stored, onSettled: (level) => reported.push(level) });
    // Comparing the whole array also proves that onSettled ran exactly once: 30 fps, below the
    // limit of 45, must report just minimal after one probe.
    expect(reported).toEqual([settles]);
    expect(kit.level).toBe(settles);
    expect(d.probes).toBe(probes);
  });
});
