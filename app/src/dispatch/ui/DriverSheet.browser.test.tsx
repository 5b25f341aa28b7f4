/*
 * Checks the driver sheet in a real browser at two levels. The first group renders it alone with
 * hand-made entries, a fixed time and callbacks that record their arguments, then compares the
 * text, tones and clicks. The second opens it as a modal over a working live feed whose server
 * answer the test replaces, so each new list travels through the feed into the open sheet. Both
 * read the sheet back through the same reader, which depends on the class names and the order of
 * the rows.
 */
import { batteryDeadOutline, batteryHalfOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../app/testing/testServices';
import { reply } from '../../core/api/testing/scriptedTransport';
import type { LiveDriver, TripRef } from '../../core/records';
import { LiveDriversController } from '../liveDrivers';
import { DriverSheet, openDriverSheet } from './DriverSheet';
import { cleanUpAfterEach, createPieceWorld, liveDriver, NOW, showPiece, textOf } from './uiTestKit';

cleanUpAfterEach();

/**
 * Counts back from the same NOW the sheet is given, so the ages never depend on the real time.
 * Fractions work too: 0.5 is 30 seconds ago and reads as "الآن", while 125 minutes reads as 2
 * hours.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();
const CAR = { id: 3, plateNumber: '123456 دمشق', model: 'كيا ريو', color: 'أبيض', isActive: true };

/** The rows as "label: value", the first row as its title and subtitle. */
function readSheet(root: ParentNode) {
  // Rows come in document order, and the first must be the car row: it is read by title, subtitle,
  // tile and badge, the others by label and value. With no rows drawn yet, reading the first one
  // throws.
  const rows = [...root.querySelectorAll('.driver-sheet .row')];
  const [first, ...rest] = rows;
  // An empty text becomes undefined for the button and the note, so a case states their absence as
  // undefined. The subtitle has no such step and stays an empty string when there is no car.
  return {
    head: [textOf(first.querySelector('.row__title')), textOf(first.querySelector('.row__subtitle'))],
    tone: [...first.querySelector('.icon-tile')!.classList].find((c) => c.startsWith('tone-')),
    chip: textOf(first.querySelector('.badge')),
    rows: rest.map(
      (row) => `${textOf(row.querySelector('.row__label'))}: ${textOf(row.querySelector('.row__value'))}`,
    ),
    button: textOf(root.querySelector('.driver-sheet > .btn')) || undefined,
    note: textOf(root.querySelector('.driver-sheet__note')) || undefined,
  };
}

/**
 * The arrays are returned while still empty and fill as the callbacks run, so read them after the
 * clicks.
 */
async function showSheetOf(entry: LiveDriver) {
  const opened: TripRef[] = [];
  const dialled: string[] = [];
  const view = await showPiece(
    createPieceWorld(),
    <DriverSheet
      entry={entry}
      now={NOW}
      onOpenTrip={(t) => opened.push(t)}
      onDial={(p) => dialled.push(p)}
    />,
  );
  return { view, opened, dialled };
}

describe('DriverSheet', () => {
  // The cases cover each branch of the sheet: the connection row changes its label when offline,
  // the grey-position note needs both an offline driver and a known location, and a phone of
  // blanks only must hide both the phone row and the call button.
  it.each([
    {
      state: 'online and free',
      entry: liveDriver(12, 'سامر الحلبي', {
        driver: { id: 12, name: 'سامر الحلبي', phone: ' 0933 123 456 ' },
        vehicle: CAR,
        location: { lat: 33.5, lng: 36.3, at: minutesAgo(3) },
        battery: 21,
      }),
      read: {
        head: ['123456 دمشق', 'كيا ريو · أبيض'],
        tone: 'tone-success',
        chip: 'متاح',
        rows: ['آخر تحديث: منذ 3 د', 'البطارية: 21%', 'الهاتف: 0933 123 456'],
        button: 'اتصال بـ سامر الحلبي',
        note: undefined,
      },
    },
    {
      state: 'busy on a trip',
      entry: liveDriver(12, 'سامر الحلبي', {
        status: 'busy',
        vehicle: { ...CAR, color: null },
        location: { lat: 33.5, lng: 36.3, at: minutesAgo(0.5) },
        battery: 100,
        activeTrip: { id: 88, code: 'Z-88', status: 'accepted' },
      }),
      read: {
        head: ['123456 دمشق', 'كيا ريو'],
        tone: 'tone-warning',
        chip: 'مشغول',
        rows: ['آخر تحديث: الآن', 'البطارية: 100%', 'رحلته الحالية: Z-88 · في الطريق للزبون'],
        button: undefined,
        note: undefined,
      },
    },
    {
      state: 'dropped off, greyed where last seen',
      entry: liveDriver(12, 'سامر الحلبي', {
        status: 'offline',
        online: false,
        location: { lat: 33.5, lng: 36.3, at: minutesAgo(125) },
        battery: 20,
      }),
      read: {
        head: ['بلا سيارة', ''],
        tone: 'tone-neutral',
        chip: 'غير متصل',
        rows: ['الاتصال: آخر ظهور منذ 2 س', 'البطارية: 20%'],
        button: undefined,
        note: 'موقعه الأخير قبل انقطاع الاتصال يظهر باللون الرمادي على الخريطة.',
      },
    },
    {
      state: 'never seen',
      entry: liveDriver(12, 'سامر الحلبي', {
        status: 'offline',
        online: false,
        driver: { id: 12, name: 'سامر الحلبي', phone: '   ' },
      }),
      read: {
        head: ['بلا سيارة', ''],
        tone: 'tone-neutral',
        chip: 'غير متصل',
        rows: ['الاتصال: لم يظهر بعد', 'البطارية: —'],
        button: undefined,
        note: undefined,
      },
    },
    {
      state: 'online before the first position',
      entry: liveDriver(12, 'سامر الحلبي', {}),
      read: {
        head: ['بلا سيارة', ''],
        tone: 'tone-success',
        chip: 'متاح',
        rows: ['آخر تحديث: —', 'البطارية: —'],
        button: undefined,
        note: undefined,
      },
    },
  ])('$state', async ({ entry, read }) => {
    const { view } = await showSheetOf(entry);
    expect(readSheet(view)).toEqual(read);
  });

  // 20 is the last low value and 21 the first normal one. 0 must count as a real, low reading and
  // not as a missing one.
  it.each([
    { battery: 20, low: true },
    { battery: 21, low: false },
    { battery: 0, low: true },
  ])('battery $battery% is low: $low', async ({ battery, low }) => {
    const { view } = await showSheetOf(liveDriver(12, 'سامر', { battery }));
    const row = view.querySelector('.driver-sheet__battery')!;
    expect(row.querySelector('.row__value')!.classList.contains('ink-danger')).toBe(low);
    expect(row.querySelector('ion-icon')!.getAttribute('icon')).toBe(
      low ? batteryDeadOutline : batteryHalfOutline,
    );
    // The low form's icon is drawn in the danger ink too, not the muted one.
    const icon = getComputedStyle(row.querySelector('ion-icon')!).color;
    // Comparing computed colours tests the stylesheet, which a class check would not. It holds
    // both ways: a low battery needs equal inks, a normal one needs different inks.
    expect(icon === getComputedStyle(row.querySelector('.row__value')!).color).toBe(low);
  });

  it('opens the current trip and dials the number from the row and from the button', async () => {
    const { view, opened, dialled } = await showSheetOf(
      liveDriver(12, 'سامر', {
        status: 'busy',
        driver: { id: 12, name: 'سامر', phone: '0933 123 456' },
        activeTrip: { id: 88, code: 'Z-88', status: 'in_progress' },
      }),
    );
    // Looks only among rows drawn as buttons, so it also proves that the row can be clicked: a row
    // without a handler is not found and the next step throws.
    const row = (label: string) =>
      [...view.querySelectorAll<HTMLButtonElement>('button.row')].find(
        (r) => textOf(r.querySelector('.row__label')) === label,
      )!;
    // "Z-88 · جارية" reads from the right: the code first.
    const code = row('رحلته الحالية').querySelector('bdi')!.getBoundingClientRect();
    const value = row('رحلته الحالية').querySelector('.row__value')!.getBoundingClientRect();
    // In a right-to-left line the first item touches the right edge of the value, so the two right
    // edges must meet; the one pixel of slack absorbs fractional layout positions.
    expect(Math.abs(code.right - value.right)).toBeLessThan(1);
    row('رحلته الحالية').click();
    expect(opened).toEqual([{ id: 88, code: 'Z-88', status: 'inProgress' }]);
    row('الهاتف').click();
    view.querySelector<HTMLButtonElement>('.driver-sheet > .btn')!.click();
    // The first entry comes from the phone row and the second from the button below the card.
    expect(dialled).toEqual(['0933 123 456', '0933 123 456']);
  });
});

describe('openDriverSheet', () => {
  it('follows the feed while open, keeps the tapped entry once the driver is gone, and closes to open the trip', async () => {
    const world = createPieceWorld();
    await showPiece(world, null);
    // The real feed over the scripted server, refreshed when the test says.
    const feed = new LiveDriversController({
      api: world.adminApi,
      clock: world.clock,
      timers: world.clock,
      lifecycle: world.platform.lifecycle,
    });
    // The route reads this variable when a request arrives, so assigning a new list before a
    // refresh is enough to change the server's answer.
    let listed: unknown[] = [];
    world.routes.set('GET /admin/drivers/live', () => reply(200, { items: listed }));
    const answer = async (...entries: unknown[]) => {
      listed = entries;
      await feed.refresh();
    };
    const samerJson = (extra: Record<string, unknown>) => ({
      driver: { id: 12, name: 'سامر الحلبي', phone: ' 0933 123 456 ' },
      status: 'available',
      online: true,
      location: { lat: 33.5, lng: 36.3, at: minutesAgo(1) },
      ...extra,
    });
    // A second driver listed first, with a battery of 5, shows that the sheet finds its driver by
    // id and not by position.
    const ali = { driver: { id: 4, name: 'علي' }, status: 'available', online: true, battery: 5 };
    await answer(ali, samerJson({ battery: 80 }));
    // Kept from the first answer, with 80% battery and no trip; the sheet falls back to exactly
    // this entry later.
    const tapped = feed.driver(12)!;
    const opened: number[] = [];
    openDriverSheet(feed, tapped, (id) => opened.push(id));
    const modal = await waitFor(() => document.querySelector<HTMLElement>('ion-modal.show-modal'));
    expect(textOf(modal.querySelector('.sheet__title'))).toBe('سامر الحلبي');
    expect(readSheet(modal).rows).toContain('البطارية: 80%');

    world.clock.advance(5_000);
    await answer(samerJson({ battery: 64, activeTrip: { id: 88, code: 'Z-88', status: 'pending' } }));
    // The refresh has finished by now, but the sheet redraws on its own schedule, so the new text
    // is waited for.
    await waitFor(() => readSheet(modal).rows.includes('البطارية: 64%'));
    expect(readSheet(modal).rows).toContain('رحلته الحالية: Z-88 · بانتظار القبول');

    // No longer listed: the sheet goes back to what was tapped rather than going blank.
    await answer(ali);
    // Back to 80, not the 64 shown last: the fallback is the entry as tapped, not the latest one
    // the feed held.
    await waitFor(() => readSheet(modal).rows.includes('البطارية: 80%'));

    // Dialled as written, only trimmed; a dialler that cannot be opened says so.
    modal.querySelector<HTMLButtonElement>('.driver-sheet > .btn')!.click();
    await waitFor(() => world.platform.openUri.opened.length === 1);
    expect(world.platform.openUri.opened).toEqual(['tel:0933 123 456']);
    world.platform.openUri.fail = true;
    modal.querySelector<HTMLButtonElement>('.driver-sheet > .btn')!.click();
    await waitFor(() => document.querySelector('ion-toast'));
    expect(document.querySelector('ion-toast')!.getAttribute('message')).toBe('تعذّر فتح تطبيق الاتصال');

    // The driver has to be listed again first, since the tapped entry has no trip and so no trip
    // row to click.
    await answer(samerJson({ activeTrip: { id: 88, code: 'Z-88', status: 'accepted' } }));
    await waitFor(() => readSheet(modal).rows.some((r) => r.startsWith('رحلته الحالية')));
    [...modal.querySelectorAll<HTMLButtonElement>('button.row')]
      .find((r) => textOf(r.querySelector('.row__label')) === 'رحلته الحالية')!
      .click();
    await waitFor(() => !modal.isConnected);
    // Only the trip's id reaches this callback, unlike the bare sheet, which hands over the whole
    // trip reference.
    expect(opened).toEqual([88]);
    feed.dispose();
  });
});
