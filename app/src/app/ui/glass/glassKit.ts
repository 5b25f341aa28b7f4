import { Observable } from '../../../core/observable';
import type { GlassDevice } from '../../../platform/glassDevice';

/** How the translucent bars, tab bar, sheets and dialogs are drawn. */
export type GlassLevel = 'standard' | 'premium' | 'minimal';

export const GLASS_LEVELS: readonly GlassLevel[] = ['standard', 'premium', 'minimal'];

export const GLASS_PREFERENCE_KEY = 'zofira.glassQuality';

export function parseGlassLevel(value: string | null | undefined): GlassLevel | undefined {
  return GLASS_LEVELS.find((level) => level === value);
}

/** Below this frame rate blurred surfaces stutter while scrolling; plain ones do not. */
export const SMOOTH_FPS = 45;
/** Long enough to average out one slow frame, short enough to finish before the user scrolls. */
export const PROBE_MS = 1000;

export interface GlassConfig {
  level: GlassLevel | undefined;
  onSettled: (level: GlassLevel) => void;
}

/**
 * The translucent-surface kit. Surfaces read the level from CSS (`data-glass` on the root), so
 * the kit only decides the level: the stored one, or the default while the device keeps up.
 */
export class GlassKit extends Observable {
  private current: GlassLevel = 'standard';
  private settledLevel: GlassLevel | undefined;

  constructor(private readonly device: GlassDevice) {
    super();
  }

  get level(): GlassLevel {
    return this.current;
  }

  get settled(): GlassLevel | undefined {
    return this.settledLevel;
  }

  async initialize(): Promise<void> {
    this.device.log('glass: preparing surfaces');
    if (!this.device.supportsBackdropBlur()) this.set('minimal');
    this.device.log(`glass: ready (${this.current})`);
  }

  /** Settles on a level; without a stored one, checks that the default draws smoothly first. */
  async configure(config: GlassConfig): Promise<void> {
    const blurWorks = this.device.supportsBackdropBlur();
    if (config.level) {
      this.settle(blurWorks ? config.level : 'minimal', config.onSettled);
      return;
    }
    if (!blurWorks) {
      this.settle('minimal', config.onSettled);
      return;
    }
    this.set('standard');
    let fps: number | undefined;
    try {
      fps = await this.device.measureFps(PROBE_MS);
    } catch {
      fps = undefined;
    }
    this.settle(fps !== undefined && fps < SMOOTH_FPS ? 'minimal' : 'standard', config.onSettled);
  }

  private settle(level: GlassLevel, onSettled: (level: GlassLevel) => void): void {
    this.set(level);
    this.settledLevel = level;
    this.device.log(`glass: settled on ${level}`);
    onSettled(level);
  }

  private set(level: GlassLevel): void {
    if (level === this.current) return;
    this.current = level;
    this.notify();
  }
}
