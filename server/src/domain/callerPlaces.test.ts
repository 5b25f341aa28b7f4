/*
 * Checks how distinctPlaces thins a newest-first list: order, merging of near points, and the
 * limit. The points lie on one meridian, so their distance is simply the difference of their
 * `north` values.
 */
import { describe, expect, it } from 'vitest';
import { distinctPlaces, type Place } from './callerPlaces.js';

/** `north` metres north of a point in Damascus (a degree of latitude is about 111,195 m). */
const place = (north: number, label: string | null = null): Place => ({
  lat: 33.5 + north / 111_195,
  lng: 36.3,
  label,
});

describe('distinctPlaces', () => {
  // Distances of 40 m and 60 m sit on either side of SAME_PLACE_M (50). The limit counts places
  // kept, not read: the repeat at 10 m takes no slot, so 0, 500 and 1000 fill three and 2000 is
  // left out.
  it.each<[string, Place[], number, Place[]]>([
    [
      'keeps the order given, newest first',
      [place(0), place(500), place(1000)],
      3,
      [place(0), place(500), place(1000)],
    ],
    [
      'takes one of two points 40 m apart, the newer with its label',
      [place(40, 'جديد'), place(0, 'قديم')],
      3,
      [place(40, 'جديد')],
    ],
    ['keeps two points 60 m apart', [place(60), place(0)], 3, [place(60), place(0)]],
    [
      'skips a repeat and fills up with older ones',
      [place(0), place(10), place(500), place(1000), place(2000)],
      3,
      [place(0), place(500), place(1000)],
    ],
    ['stops at the limit', [place(0), place(500), place(1000)], 2, [place(0), place(500)]],
    ['has nothing for nothing', [], 3, []],
  ])('%s', (_name, newestFirst, limit, expected) => {
    expect(distinctPlaces(newestFirst, limit)).toEqual(expected);
  });
});
