/*
 * Renders one trip tile at a time and checks its wording, tone classes, fare and right-to-left
 * layout. The tests go through one helper, which draws the tile at the fixed NOW and returns its
 * button together with the list of trips it opened. Tables of cases vary the status, the pickup
 * and the fares, and the last test taps the tile and measures it.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from '../../core/records';
import { TripTile } from './TripTile';
import { cleanUpAfterEach, createPieceWorld, NOW, showPiece, textOf, trip } from './uiTestKit';

cleanUpAfterEach();

const SAMER = { id: 12, name: 'سامر الحلبي' };

/**
 * The flag is handed to the tile as given; nothing here derives it from the fares. The opened list
 * starts empty and fills as the tile is tapped, so read it after the click.
 */
async function showTile(shown: Trip, fareDiffers = false) {
  const opened: Trip[] = [];
  const view = await showPiece(
    createPieceWorld(),
    <TripTile trip={shown} fareDiffers={fareDiffers} now={NOW} onOpen={(t) => opened.push(t)} />,
  );
  const tile = view.querySelector<HTMLButtonElement>(`[data-testid="trip-${shown.id}"]`)!;
  return { tile, opened };
}

// Status decides which timestamp counts. A completed trip ended at 18:00 UTC on 4 March shows 9:00
// in the evening, yesterday, as Syria is three hours ahead; without an end it falls back to its
// creation. The cancelled trip carries a later end as well, yet its cancellation on 20 February is
// shown, and the trip in progress ignores its end altogether.
describe('TripTile', () => {
  // NOW is 12:00 on 5 March 2024 in Syria; every trip was created at 11:00 that day.
  it.each([
    {
      status: 'completed',
      extra: { endedAt: '2024-03-04T18:00:00Z', driver: SAMER },
      when: 'أمس · 9:00 م · سامر الحلبي',
      tone: 'neutral',
      chip: 'مكتملة',
    },
    { status: 'completed', extra: {}, when: 'اليوم · 11:00 ص · بلا سائق', tone: 'neutral', chip: 'مكتملة' },
    {
      status: 'cancelled',
      extra: { cancelledAt: '2024-02-20T07:15:00Z', endedAt: '2024-02-21T07:15:00Z' },
      when: '20 شباط · 10:15 ص · بلا سائق',
      tone: 'danger',
      chip: 'ملغاة',
    },
    {
      status: 'in_progress',
      extra: { endedAt: '2024-03-04T18:00:00Z', driver: SAMER },
      when: 'اليوم · 11:00 ص · سامر الحلبي',
      tone: 'success',
      chip: 'جارية',
    },
    {
      status: 'unassigned',
      extra: {},
      when: 'اليوم · 11:00 ص · بلا سائق',
      tone: 'warning',
      chip: 'بدون سائق',
    },
    {
      status: 'pending',
      extra: { driver: SAMER },
      when: 'اليوم · 11:00 ص · سامر الحلبي',
      tone: 'info',
      chip: 'بانتظار القبول',
    },
    {
      status: 'accepted',
      extra: { driver: SAMER },
      when: 'اليوم · 11:00 ص · سامر الحلبي',
      tone: 'accent',
      chip: 'في الطريق للزبون',
    },
    {
      status: 'arrived',
      extra: { driver: SAMER },
      when: 'اليوم · 11:00 ص · سامر الحلبي',
      tone: 'accent',
      chip: 'وصل السائق',
    },
  ])('a $status trip: "$when", taxi in $tone', async ({ status, extra, when, tone, chip }) => {
    const { tile } = await showTile(trip(31, status, extra));
    expect(textOf(tile.querySelector('.row__title'))).toBe('Z-31');
    expect(textOf(tile.querySelector('.trip-tile__when'))).toBe(when);
    expect(tile.querySelector('.icon-tile')!.classList).toContain(`tone-${tone}`);
    // Compares the text of the whole chip row, so an unexpected fare badge beside the status would
    // fail here too.
    expect(textOf(tile.querySelector('.trip-tile__chips'))).toBe(chip);
    expect(tile.querySelector('.trip-tile__chips .badge')!.classList).toContain(`tone-${tone}`);
  });

  // A label is trimmed before it is shown; one made only of spaces counts as missing and gives way
  // to the coordinates with four decimals, and a null pickup becomes a dash.
  it.each([
    { pickup: { lat: 33.51, lng: 36.27, label: '  باب توما ' }, shown: 'باب توما' },
    { pickup: { lat: 33.51, lng: 36.27, label: '   ' }, shown: '33.5100، 36.2700' },
    { pickup: null, shown: '—' },
  ])('names the pickup $shown', async ({ pickup, shown }) => {
    const { tile } = await showTile(trip(31, 'pending', { pickup }));
    expect(textOf(tile.querySelector('.trip-tile__where'))).toBe(shown);
  });

  // The first two cases differ in the flag as well as the amount: 1000 against 1040 stays unmarked
  // because the flag is false. The amount drawn is the final fare, and with only the device's fare
  // there is no amount at all.
  it.each([
    {
      name: 'a fare that agrees',
      fares: { fareDevice: 1000, fareFinal: 1040 },
      differs: false,
      fare: '1,040 ل.س',
    },
    {
      name: 'a fare flagged',
      fares: { fareDevice: 1000, fareFinal: 1200 },
      differs: true,
      fare: '1,200 ل.س',
    },
    { name: 'no final fare', fares: { fareDevice: 1000 }, differs: false, fare: undefined },
  ])('$name', async ({ fares, differs, fare }) => {
    const { tile } = await showTile(trip(31, 'completed', fares), differs);
    const amount = tile.querySelector('.trip-tile__fare');
    // A missing element is mapped to undefined so that it matches the case without a final fare.
    expect(amount ? textOf(amount) : undefined).toBe(fare);
    expect(amount?.classList.contains('ink-warning') ?? false).toBe(differs);
    // Compares full class strings in order: the status chip comes first, and the fare chip follows
    // only when flagged.
    const chips = [...tile.querySelectorAll('.trip-tile__chips .badge')].map((b) => [textOf(b), b.className]);
    expect(chips).toEqual([
      ['مكتملة', 'badge tone-neutral'],
      ...(differs ? [['فرق بالأجرة', 'badge tone-warning']] : []),
    ]);
    if (differs) {
      // A completed trip's own badge and icon tile are neutral, so the warning tone can only
      // belong to the fare chip.
      expect(tile.querySelector('.tone-warning ion-icon')).not.toBeNull();
      // The flagged fare is drawn in the warning ink, not the body text colour.
      expect(getComputedStyle(amount!).color).not.toBe(getComputedStyle(tile).color);
    }
  });

  it('opens the trip it shows, and reads right to left: taxi on the right, fare on the left', async () => {
    const shown = trip(31, 'completed', { fareFinal: 25_000, driver: SAMER });
    const { tile, opened } = await showTile(shown);
    tile.click();
    // Comparing the entire list also proves that one tap opens the trip once.
    expect(opened).toEqual([shown]);
    const taxi = tile.querySelector('.icon-tile')!.getBoundingClientRect();
    const title = tile.querySelector('.row__title')!.getBoundingClientRect();
    const fare = tile.querySelector('.trip-tile__fare')!.getBoundingClientRect();
    expect(taxi.left).toBeGreaterThan(title.right);
    expect(title.left).toBeGreaterThan(fare.right);
    // A Latin code does not turn its line left to right: it starts where the lines under it start.
    const code = tile.querySelector('.row__title bdi')!.getBoundingClientRect();
    const when = tile.querySelector('.trip-tile__when')!.getBoundingClientRect();
    // Lines start at their right edge here, so the right edges are compared, with less than a
    // pixel of slack for fractional layout. The code's box is taken from the bdi element, which
    // wraps just the text.
    expect(Math.abs(code.right - when.right)).toBeLessThan(1);
  });
});
