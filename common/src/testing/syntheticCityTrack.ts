/**
 * A reproducible GPS track of a taxi in a city, shaped like what a phone records: a fix every
 * few seconds, a few metres of noise on every fix, stops at lights with the fix wandering on the
 * spot, now and then a vague fix (large accuracy) and now and then a jump hundreds of metres off
 * that still claims to be precise. The same seed always gives the same track.
 *
 * Imports nothing, so server tests can replay the same tracks as the phone's tests.
 */

export type SyntheticFixKind = 'drive' | 'stop' | 'vague' | 'jump';

export interface SyntheticFix {
  readonly lat: number;
  readonly lng: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  /** What the generator did to make this fix, for tests that want to pick some out. */
  readonly kind: SyntheticFixKind;
}

export interface SyntheticTrack {
  readonly fixes: SyntheticFix[];
  /** Length of the noiseless path the car drove, in metres. */
  readonly trueDistanceM: number;
}

export interface SyntheticTrackOptions {
  seed?: number;
  /** Number of fixes (default 400). */
  fixes?: number;
  startLat?: number;
  startLng?: number;
  /** Time of the first fix, milliseconds since the epoch. */
  startTime?: number;
  /** Time between fixes (default 3000 ms). */
  intervalMs?: number;
  /** Standard deviation of the position noise of an ordinary fix (default 4 m). */
  noiseM?: number;
  /** Chance that a fix is vague (accuracy 35 to 90 m, error to match); default 0.03. */
  vagueRate?: number;
  /** Chance that a fix jumps 300 to 900 m off while reporting a good accuracy; default 0.02. */
  jumpRate?: number;
  /** Chance that the platform gives no accuracy at all; default 0.05. */
  noAccuracyRate?: number;
}

const METRES_PER_DEGREE_LAT = 111_320;

/** mulberry32: small, fast and good enough to scatter noise reproducibly. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function syntheticCityTrack(options: SyntheticTrackOptions = {}): SyntheticTrack {
  const random = randomSource(options.seed ?? 1);
  const count = options.fixes ?? 400;
  const intervalS = (options.intervalMs ?? 3000) / 1000;
  const noiseM = options.noiseM ?? 4;
  const vagueRate = options.vagueRate ?? 0.03;
  const jumpRate = options.jumpRate ?? 0.02;
  const noAccuracyRate = options.noAccuracyRate ?? 0.05;
  const startLat = options.startLat ?? 33.5138;
  const startLng = options.startLng ?? 36.2765;
  const startTime = options.startTime ?? Date.UTC(2026, 0, 15, 9, 0, 0);
  const metresPerDegreeLng = METRES_PER_DEGREE_LAT * Math.cos((startLat * Math.PI) / 180);

  const gaussian = (): number => {
    const u = 1 - random();
    const v = random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };

  // The car's true position in metres east and north of the start.
  let east = 0;
  let north = 0;
  let heading = random() * 360;
  let speed = 0;
  let targetSpeed = 8 + random() * 6;
  let stopLeft = 0;
  let blockLeftM = 80 + random() * 250;
  let trueDistanceM = 0;
  const fixes: SyntheticFix[] = [];

  for (let i = 0; i < count; i++) {
    if (i > 0) {
      if (stopLeft > 0) {
        stopLeft--;
        speed = 0;
      } else {
        // Accelerate or brake towards the street's pace, a few m/s² at most.
        speed += Math.max(-3 * intervalS, Math.min(2 * intervalS, targetSpeed - speed));
        const step = speed * intervalS;
        const rad = (heading * Math.PI) / 180;
        east += Math.sin(rad) * step;
        north += Math.cos(rad) * step;
        trueDistanceM += step;
        blockLeftM -= step;
        if (blockLeftM <= 0) {
          // An intersection: a light, a turn, a new street pace.
          if (random() < 0.35) stopLeft = 5 + Math.floor(random() * 15);
          if (random() < 0.5) heading = (heading + (random() < 0.5 ? 90 : 270)) % 360;
          targetSpeed = 5 + random() * 10;
          blockLeftM = 80 + random() * 250;
        }
      }
    }

    let kind: SyntheticFixKind = speed === 0 && i > 0 ? 'stop' : 'drive';
    let errorM = noiseM;
    let accuracy: number | null = Math.max(3, noiseM * (1.2 + random()));
    let offsetEast = gaussian() * errorM;
    let offsetNorth = gaussian() * errorM;
    const roll = random();
    if (i > 0 && roll < jumpRate) {
      kind = 'jump';
      const distance = 300 + random() * 600;
      const direction = random() * 2 * Math.PI;
      offsetEast = Math.sin(direction) * distance;
      offsetNorth = Math.cos(direction) * distance;
    } else if (i > 0 && roll < jumpRate + vagueRate) {
      kind = 'vague';
      accuracy = 35 + random() * 55;
      errorM = accuracy / 2;
      offsetEast = gaussian() * errorM;
      offsetNorth = gaussian() * errorM;
    }
    if (kind !== 'vague' && random() < noAccuracyRate) accuracy = null;

    fixes.push({
      lat: startLat + (north + offsetNorth) / METRES_PER_DEGREE_LAT,
      lng: startLng + (east + offsetEast) / metresPerDegreeLng,
      timestamp: startTime + Math.round(i * intervalS * 1000),
      accuracy,
      speed: kind === 'jump' ? null : speed,
      heading: speed > 0 ? heading : null,
      kind,
    });
  }
  return { fixes, trueDistanceM };
}
