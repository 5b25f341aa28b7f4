/*
 * Exercises the trip detail screen in a real browser against scripted server routes and a clock
 * the tests move by hand. Most tests go through showDetail, which sets the answer for trip 31 and
 * mounts the screen; small readers then turn the drawn page into plain strings and lists to
 * compare. Answers are functions, so a test can change a variable and let the next read return the
 * new state. The suites cover the layout, polling and races between reads, then the office
 * actions, the route map and optional screenshots.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { sleep, waitFor } from '../../app/testing/testServices';
import {
  type Deferred,
  deferred,
  errorReply,
  type Reply,
  reply,
} from '../../core/api/testing/scriptedTransport';
import type { TransportResponse } from '../../core/api/transport';
import {
  buttonNamed,
  cleanUpAfterEach,
  createPieceWorld,
  NOW,
  openedSheet,
  type PieceWorld,
  reshowScreen,
  setDark,
  showScreen,
  textOf,
  toasts,
  tripJson,
} from './screenTestKit';
import { TripDetailScreen } from './TripDetailScreen';

cleanUpAfterEach();

/**
 * Counts back from the fixed NOW, which the screen shows as 12:00 noon: at(60) is drawn as 11:00
 * and at(5) as 11:55.
 */
const at = (minutesBefore: number) => new Date(NOW - minutesBefore * 60_000).toISOString();
const PICKUP = { lat: 33.5108, lng: 36.2904, label: 'ساحة الأمويين' };
const DROPOFF = { lat: 33.4808, lng: 36.2504, label: 'المزة' };
/**
 * The spaces around the number are deliberate: the row and the dialled address must both come out
 * trimmed, with the inner spaces kept.
 */
const SAMER = { id: 12, name: 'سامر الحلبي', phone: ' 0933 123 456 ' };
const TARIFF = {
  id: 1,
  name: 'النهارية',
  baseFare: 2000,
  perKm: 1500,
  perMinute: 100,
  minimumFare: 5000,
  roundTo: 100,
  currency: 'SYP',
};

/** A trip with every member the detail shows, completed with a flagged fare. */
function completedTrip(extra: Record<string, unknown> = {}) {
  // The extras are spread last, so a caller can override any member here. The default fares differ
  // by 2,000, which is 20% of the device's 10,000 and so beyond the 15% margin that raises the
  // flag.
  return tripJson(31, 'completed', {
    customerName: 'رنا الخطيب',
    customerPhone: '0944 123 456',
    notes: 'عند الباب الخلفي',
    pickup: PICKUP,
    dropoff: DROPOFF,
    driver: SAMER,
    vehicle: { id: 3, plateNumber: '123456 دمشق', model: 'كيا ريو', color: 'أبيض', isActive: true },
    createdBy: { id: 1, name: 'مدير المكتب' },
    createdAt: at(60),
    assignedAt: at(59),
    acceptedAt: at(58),
    arrivedAt: at(50),
    startedAt: at(48),
    endedAt: at(20),
    distanceM: 5400,
    durationS: 1680,
    tariff: TARIFF,
    fareDevice: 10_000,
    fareFinal: 12_000,
    ...extra,
  });
}

/**
 * Wraps a trip in the body of the detail read; with no points given, the map has no line to draw.
 */
function track(trip: unknown, points: unknown[] = []) {
  return reply(200, { trip, points, deviceClockOffsetS: null });
}

/**
 * Returns once the screen is mounted, which may be before the trip has arrived, so tests wait for
 * header() before reading the page. The route keeps the function itself, and reads() counts the
 * requests sent so far, the first load included.
 */
async function showDetail(answer: () => Reply, world: PieceWorld = createPieceWorld()) {
  world.routes.set('GET /admin/trips/31', answer);
  const view = await showScreen(world, <TripDetailScreen api={world.adminApi} tripId={31} />);
  return { world, view, reads: () => world.sent('GET /admin/trips/31').length };
}

/**
 * Ionic pages may carry a second, collapsing header with the same title; the selector leaves that
 * one out.
 */
const title = () => textOf(document.querySelector('ion-header:not([collapse]) ion-title'));
/** Every card as its heading and its rows, "label: value" (a tariff row is its title and line). */
function cards() {
  // Takes rows that are direct children of a card or one div deeper, since some rows sit in a
  // wrapper. A card without a heading gets an empty string as its heading, which is how card('')
  // finds the route card.
  return [...document.querySelectorAll('.page-frame__body .card-group-wrap')].map((wrap) => ({
    heading: textOf(wrap.querySelector('.section-heading')),
    rows: [...wrap.querySelectorAll('.card-group > .row, .card-group > div > .row')].map((row) =>
      row.querySelector('.row__label')
        ? `${textOf(row.querySelector('.row__label'))}: ${textOf(row.querySelector('.row__value'))}`
        : `${textOf(row.querySelector('.row__title'))} | ${textOf(row.querySelector('.row__subtitle'))}`,
    ),
  }));
}
const card = (heading: string) => cards().find((c) => c.heading === heading);
const actions = () => [...document.querySelectorAll('.trip-actions .btn')].map(textOf);
/**
 * Undefined until the trip is drawn, which makes it usable as a waitFor condition. The texts come
 * in page order: name, source, status, then the fare flag if there is one, so index 2 is the
 * status.
 */
const header = () => {
  const head = document.querySelector('.trip-head');
  return head ? [...head.querySelectorAll('.row__title, .row__subtitle, .badge')].map(textOf) : undefined;
};
/**
 * Matches the whole label exactly. Tariff rows have a title instead of a label and cannot be found
 * this way.
 */
const rowLabelled = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.row')].find(
    (r) => textOf(r.querySelector('.row__label')) === label,
  );

describe('TripDetailScreen', () => {
  // Compares whole lists, so an extra, missing or reordered row fails too. The values are
  // traceable to the fixture: 5400 m gives 5.4 km, 1680 s gives 28 minutes, and 12,000 less 10,000
  // gives the difference of 2,000.
  it('shows the route, the people, the timeline and how the fare came about, top to bottom', async () => {
    await showDetail(() => track(completedTrip()));
    await waitFor(() => header());
    expect(title()).toBe('Z-31');
    expect(document.querySelector('.page-frame__body .trip-route-map')).not.toBeNull();
    expect(header()).toEqual(['رنا الخطيب', 'من المكتب', 'مكتملة', 'فرق بالأجرة']);
    expect(document.querySelector('.trip-head .icon-tile')!.classList).toContain('tone-neutral');
    expect(cards()).toEqual([
      { heading: '', rows: ['الالتقاط: ساحة الأمويين', 'الوجهة: المزة', 'ملاحظات: عند الباب الخلفي'] },
      {
        heading: 'الأطراف',
        rows: [
          'السائق: سامر الحلبي',
          'السيارة: كيا ريو · أبيض · 123456 دمشق',
          'اتصال بالسائق: 0933 123 456',
          'اتصال بالزبون: 0944 123 456',
          'أنشأها: مدير المكتب',
        ],
      },
      {
        heading: 'التسلسل الزمني',
        rows: [
          'أُنشئت: اليوم · 11:00 ص',
          'أُسندت للسائق: اليوم · 11:01 ص',
          'قبل السائق: اليوم · 11:02 ص',
          'وصل السائق: اليوم · 11:10 ص',
          'بدأت الرحلة: اليوم · 11:12 ص',
          'انتهت الرحلة: اليوم · 11:40 ص',
        ],
      },
      {
        heading: 'الرحلة والأجرة',
        rows: [
          'المسافة: 5.4 كم',
          'المدة: 28 د',
          'التعرفة: النهارية | فتح 2,000 ل.س · كم 1,500 ل.س · دقيقة 100 ل.س · أدنى 5,000 ل.س · تقريب 100',
          'حسبها جهاز السائق: 10,000 ل.س',
          'الأجرة المعتمدة: 12,000 ل.س',
          'الفرق: 2,000 ل.س',
        ],
      },
    ]);
    // The approved fare turns to the warning colour only when the gap is flagged; the unflagged
    // cases further down expect the accent colour on the same row.
    expect(rowLabelled('الأجرة المعتمدة')!.querySelector('.row__value')!.classList).toContain('ink-warning');
    expect(rowLabelled('الفرق')!.querySelector('.row__value')!.classList).toContain('ink-warning');
    expect(textOf(document.querySelector('.trip-fare__note'))).toBe(
      'الفرق بين حساب الجهاز والحساب المعتمد أكبر من 15% (أو 50 ل.س).',
    );
    expect(actions()).toEqual(['تعديل الأجرة']);
  });

  // One row per status, with two for cancelled: the notice appears only when a reason was given.
  // The expected actions are complete lists, so an action offered in the wrong status fails as
  // well.
  it.each([
    { status: 'pending', extra: {}, actions: ['إلغاء الرحلة'], notice: '' },
    { status: 'unassigned', extra: {}, actions: ['تعيين سائق', 'إلغاء الرحلة'], notice: '' },
    { status: 'in_progress', extra: {}, actions: ['إلغاء الرحلة'], notice: '' },
    { status: 'completed', extra: {}, actions: ['تعديل الأجرة'], notice: '' },
    {
      status: 'cancelled',
      extra: { cancelReason: 'الزبون ألغى', cancelledAt: at(5) },
      actions: [],
      notice: 'سبب الإلغاء: الزبون ألغى',
    },
    { status: 'cancelled', extra: {}, actions: [], notice: '' },
  ])('a $status trip offers $actions', async ({ status, extra, actions: offered, notice }) => {
    await showDetail(() => track(tripJson(31, status, extra)));
    await waitFor(() => header());
    expect(actions()).toEqual(offered);
    // Relies on textOf giving an empty string when there is no notice, which is what the rows with
    // an empty notice expect.
    expect(textOf(document.querySelector('.notice'))).toBe(notice);
    if (notice) expect(document.querySelector('.notice')!.classList).toContain('tone-danger');
    const filled = [...document.querySelectorAll('.trip-actions .btn')].map((b) => b.className);
    // Order carries meaning here: assigning comes first and is the filled button, while cancelling
    // comes last in the danger style.
    if (status === 'unassigned') expect(filled[0]).toContain('btn--filled');
    if ((offered as string[]).includes('إلغاء الرحلة')) expect(filled.at(-1)).toContain('btn--danger');
  });

  it.each([
    {
      name: 'a phone and no name',
      extra: { customerPhone: '0944 123 456', source: 'street' },
      head: ['0944 123 456', 'من الشارع', 'مكتملة'],
    },
    { name: 'nobody named', extra: {}, head: ['بدون اسم زبون', 'من المكتب', 'مكتملة'] },
  ])('heads a trip with $name', async ({ extra, head }) => {
    await showDetail(() => track(tripJson(31, 'completed', extra)));
    await waitFor(() => header());
    expect(header()).toEqual(head);
    // No pickup: no map; no dropoff, notes, vehicle, phones or creator: none of their rows.
    expect(document.querySelector('.trip-route-map')).toBeNull();
    // The pickup row stays, with a dash in place of the address; the optional rows vanish
    // altogether.
    expect(card('')!.rows).toEqual(['الالتقاط: —']);
    // The driver row is drawn even with nobody assigned, whereas the call row depends on the
    // customer having a phone.
    expect(card('الأطراف')!.rows).toEqual(
      extra.customerPhone ? ['السائق: لم يُسند', 'اتصال بالزبون: 0944 123 456'] : ['السائق: لم يُسند'],
    );
  });

  // The cases walk round the fare flag. With no device fare there is nothing to compare 90,000
  // with; with no approved fare the section is missing; and 1,040 against 1,000 is a gap of 40,
  // which is 4% and under 50.
  it.each([
    {
      name: 'without the phone fare, never flagged',
      extra: { fareFinal: 90_000 },
      rows: ['المسافة: —', 'المدة: —', 'الأجرة المعتمدة: 90,000 ل.س'],
      flagged: false,
    },
    {
      name: 'with only the phone fare, no fare section',
      extra: { fareDevice: 10_000 },
      rows: undefined,
      flagged: false,
    },
    {
      name: 'adjusted within the margin',
      extra: { fareDevice: 1000, fareFinal: 1040, fareAdjustReason: 'انتظار' },
      rows: [
        'المسافة: —',
        'المدة: —',
        'حسبها جهاز السائق: 1,000 ل.س',
        'الأجرة المعتمدة: 1,040 ل.س',
        'سبب التعديل: انتظار',
      ],
      flagged: false,
    },
  ])('a completed trip $name', async ({ extra, rows, flagged }) => {
    await showDetail(() => track(tripJson(31, 'completed', extra)));
    await waitFor(() => header());
    // The optional chaining matters: with no fare card the result is undefined, which is just what
    // the second case expects.
    expect(card('الرحلة والأجرة')?.rows).toEqual(rows);
    expect(header()!.includes('فرق بالأجرة')).toBe(flagged);
    expect(document.querySelector('.trip-fare__note')).toBeNull();
    if (rows)
      expect(rowLabelled('الأجرة المعتمدة')!.querySelector('.row__value')!.classList).toContain('ink-accent');
  });

  it('leaves out of the timeline an instant the server did not give; the cancellation is in danger', async () => {
    // Takes createdAt off the finished object, because the helper puts one in by itself. The
    // cancellation is then the only instant left for the timeline.
    const { createdAt: _, ...withoutCreation } = tripJson(31, 'cancelled', {
      cancelledAt: at(5),
      cancelReason: 'خطأ',
    });
    await showDetail(() => track(withoutCreation));
    await waitFor(() => header());
    expect(card('التسلسل الزمني')!.rows).toEqual(['أُلغيت: اليوم · 11:55 ص']);
    expect(document.querySelector('.trip-timeline__entry--danger .row__value')!.classList).toContain(
      'ink-danger',
    );
  });

  it('says "الرحلة" and spins until the first answer; a failed first load offers to try again', async () => {
    // The route calls through this variable, so giving it a new function changes what the retry
    // receives without registering the route again.
    let answer: () => Reply = () => errorReply(404, 'not_found', 'الرحلة غير موجودة');
    const { reads } = await showDetail(() => answer());
    expect(title()).toBe('الرحلة');
    await waitFor(() => document.querySelector('.status-block'));
    expect(textOf(document.querySelector('.status-block__title'))).toBe('تعذّر تحميل الرحلة');
    expect(textOf(document.querySelector('.status-block__message'))).toBe('الرحلة غير موجودة');
    answer = () => track(tripJson(31, 'pending'));
    buttonNamed(document, 'إعادة المحاولة')!.click();
    await waitFor(() => title() === 'Z-31');
    // One read for the failure and one for the retry; a second request behind the same click would
    // show up here.
    expect(reads()).toBe(2);
  });

  // The count is followed exactly: the first load is 1, the poll at 5 s is 2, and 30 s in the
  // background add none. After resuming, two polls bring in_progress and then completed, making 4,
  // and a further minute adds nothing.
  it('reads a running trip every 5 s while in the foreground, and stops once it is finished', async () => {
    let status = 'accepted';
    const { world, reads } = await showDetail(() => track(tripJson(31, status, { pickup: PICKUP })));
    await waitFor(() => header());
    await world.clock.advance(5_000);
    expect(reads()).toBe(2);
    world.platform.lifecycle.set('paused');
    await world.clock.advance(30_000);
    expect(reads()).toBe(2);
    world.platform.lifecycle.set('resumed');
    // Changed only after resuming, so the new status can reach the page through a fresh read
    // alone.
    status = 'in_progress';
    await world.clock.advance(5_000);
    await waitFor(() => header()![2] === 'جارية');
    status = 'completed';
    await world.clock.advance(5_000);
    await waitFor(() => header()![2] === 'مكتملة');
    await world.clock.advance(60_000);
    expect(reads()).toBe(4);
  });

  it('shows the answer of the read started last: a poll answering after a pull-to-refresh changes nothing', async () => {
    // Each request gets its own unanswered promise, in the order sent: 0 is the first load, 1 the
    // poll and 2 the pull-to-refresh. The test can then answer them out of order.
    const answers: Deferred<TransportResponse>[] = [];
    const { world } = await showDetail(() => {
      const answer = deferred<TransportResponse>();
      answers.push(answer);
      return answer.promise;
    });
    answers[0].resolve(track(tripJson(31, 'accepted')));
    await waitFor(() => header());
    await world.clock.advance(5_000);
    expect(answers).toHaveLength(2);
    const refresher = document.querySelector('ion-refresher')!;
    // Stands in for Ionic's own completion callback; it resolves when the screen ends the refresh,
    // so the test also fails if the refresher is left spinning.
    const done = deferred<void>();
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => done.resolve() } }));
    await waitFor(() => answers.length === 3);
    answers[2].resolve(track(tripJson(31, 'cancelled', { cancelReason: 'الزبون ألغى' })));
    await done.promise;
    await waitFor(() => header()![2] === 'ملغاة');
    // The older read now answers with a different status. If it were applied, the header would go
    // from cancelled back to arrived.
    answers[1].resolve(track(tripJson(31, 'arrived')));
    // A real pause, since nothing visible is expected to happen: waitFor would pass at once,
    // before the late answer had a chance to be drawn.
    await sleep(50);
    expect(header()![2]).toBe('ملغاة');
  });

  it('dials the numbers trimmed, and says so when the phone cannot', async () => {
    const { world } = await showDetail(() => track(completedTrip()));
    await waitFor(() => header());
    rowLabelled('اتصال بالسائق')!.click();
    rowLabelled('اتصال بالزبون')!.click();
    // Both calls must be recorded before failure is switched on below, or the second could fail
    // instead of the third.
    await waitFor(() => world.platform.openUri.opened.length === 2);
    expect(world.platform.openUri.opened).toEqual(['tel:0933 123 456', 'tel:0944 123 456']);
    world.platform.openUri.fail = true;
    rowLabelled('اتصال بالزبون')!.click();
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual(['تعذّر فتح تطبيق الاتصال']);
  });
});

describe('office actions', () => {
  it('cancels with a reason, tells it, and shows the trip as the server now has it', async () => {
    // Shared by the two routes: the cancel changes it, and the next read of the trip reports the
    // change.
    let status = 'accepted';
    const world = createPieceWorld();
    world.routes.set('POST /admin/trips/31/cancel', () => {
      status = 'cancelled';
      // This answer leaves out the reason on purpose. The notice awaited below can therefore come
      // only from reading the trip again after the cancel.
      return reply(200, { trip: tripJson(31, 'cancelled') });
    });
    await showDetail(
      () =>
        track(tripJson(31, status, status === 'cancelled' ? { cancelReason: 'الزبون ألغى بالهاتف' } : {})),
      world,
    );
    await waitFor(() => header());
    buttonNamed(document, 'إلغاء الرحلة')!.click();
    const modal = await openedSheet('textarea');
    expect(textOf(modal.querySelector('.sheet__title'))).toBe('إلغاء الرحلة Z-31');
    // Typed with spaces at both ends; the request checked below carries the reason without them.
    await page.getByLabelText('سبب الإلغاء').fill('  الزبون ألغى بالهاتف ');
    // Looked up inside the sheet, because the page behind it has a button with the same label that
    // would only open the sheet.
    [...modal.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => textOf(b) === 'إلغاء الرحلة')!
      .click();
    await waitFor(() => textOf(document.querySelector('.notice')) === 'سبب الإلغاء: الزبون ألغى بالهاتف');
    expect(world.sent('POST /admin/trips/31/cancel').map((r) => r.json)).toEqual([
      { reason: 'الزبون ألغى بالهاتف' },
    ]);
    // The toast is drawn once the cancel has answered, which may be a frame after the reload's notice.
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual(['أُلغيت الرحلة']);
    expect(actions()).toEqual([]);
  });

  it('keeps the trip and tells the refusal when the cancel is refused', async () => {
    const world = createPieceWorld();
    world.routes.set('POST /admin/trips/31/cancel', () =>
      errorReply(409, 'invalid_state', 'لا يمكن إلغاء رحلة منتهية'),
    );
    const { reads } = await showDetail(() => track(tripJson(31, 'in_progress')), world);
    await waitFor(() => header());
    buttonNamed(document, 'إلغاء الرحلة')!.click();
    const modal = await openedSheet('textarea');
    await page.getByLabelText('سبب الإلغاء').fill('سبب');
    [...modal.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => textOf(b) === 'إلغاء الرحلة')!
      .click();
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual(['لا يمكن إلغاء رحلة منتهية']);
    // The status still reads as running and the read count stays at 1, so a refusal leaves the
    // trip alone and does not load it again.
    expect(header()![2]).toBe('جارية');
    expect(reads()).toBe(1);
  });

  it('assigns a driverless trip to one of the nearest drivers at its pickup', async () => {
    let status = 'unassigned';
    const world = createPieceWorld();
    // Starts empty so that the sheet first shows its empty state; filling it later makes the
    // refresh button bring the rows.
    let nearest: unknown[] = [];
    world.routes.set('GET /admin/drivers/nearest', () => reply(200, { items: nearest }));
    // The first attempt is refused as busy; the function is replaced further down so that the
    // second one succeeds.
    let assign: () => Reply = () => errorReply(409, 'driver_busy', 'السائق مشغول');
    world.routes.set('POST /admin/trips/31/assign', () => assign());
    const { reads } = await showDetail(() => track(tripJson(31, status, { pickup: PICKUP })), world);
    await waitFor(() => header());

    buttonNamed(document, 'تعيين سائق')!.click();
    let modal = await openedSheet('.status-block');
    expect(textOf(modal.querySelector('.sheet__title'))).toBe('تعيين سائق');
    expect(textOf(modal.querySelector('.sheet__subtitle'))).toBe('Z-31');
    expect(textOf(modal.querySelector('.status-block__title'))).toBe('لا يوجد سائق متاح');
    expect(textOf(modal.querySelector('.status-block__message'))).toBe('جرّب بعد قليل.');
    // The coordinates are sent with six decimals, so 33.5108 becomes 33.510800, and the list is
    // limited to five drivers.
    const query = world.sent('GET /admin/drivers/nearest')[0].query;
    expect([query.get('lat'), query.get('lng'), query.get('limit')]).toEqual(['33.510800', '36.290400', '5']);

    nearest = [
      {
        driver: { id: 12, name: 'سامر الحلبي' },
        status: 'available',
        online: true,
        distanceM: 800,
        etaS: 240,
      },
      { driver: { id: 14, name: 'خالد العمر' }, status: 'available', online: true, distanceM: 1500 },
    ];
    buttonNamed(modal, 'تحديث')!.click();
    await waitFor(() => modal.querySelectorAll('.nearest-row').length === 2);
    expect([...modal.querySelectorAll('.nearest-row__action')].map(textOf)).toEqual(['تعيين', 'تعيين']);

    // Refused: told, and the list is read again.
    modal.querySelector<HTMLButtonElement>('[data-testid="nearest-12"] button')!.click();
    await waitFor(() => toasts().includes('السائق مشغول'));
    // Three reads by now: opening the sheet, the refresh button, and the reload after the refusal.
    // The sheet must still be open, so another driver can be picked from the new list.
    await waitFor(() => world.sent('GET /admin/drivers/nearest').length === 3);
    expect(modal.isConnected).toBe(true);

    // Changes the status together with the answer, so the detail read that follows the assignment
    // finds the trip pending.
    assign = () => {
      status = 'pending';
      return reply(200, { trip: tripJson(31, 'pending') });
    };
    // Waits for rows again, as the reload after the refusal may have replaced the list for a
    // moment.
    modal = await openedSheet('.nearest-row');
    modal.querySelector<HTMLButtonElement>('[data-testid="nearest-14"] button')!.click();
    await waitFor(() => !modal.isConnected);
    expect(toasts()).toContain('أُرسلت الرحلة إلى خالد العمر');
    // The refused attempt is in the list as well: both requests went out, in the order of the
    // clicks, each with the driver whose row was pressed.
    expect(world.sent('POST /admin/trips/31/assign').map((r) => r.json)).toEqual([
      { driverId: 12 },
      { driverId: 14 },
    ]);
    await waitFor(() => header()![2] === 'بانتظار القبول');
    expect(actions()).toEqual(['إلغاء الرحلة']);
    // A lower bound, not an exact count: the first load and at least one more read are needed to
    // show the new status.
    expect(reads()).toBeGreaterThanOrEqual(2);
  });

  // Without a pickup there is nothing to measure distance from, so the live list is used. Of its
  // four drivers the offline one and the busy one drop out, and the remaining two keep the
  // server's order instead of being sorted by name.
  it('offers a trip without pickup to the free drivers online, in the live feed order', async () => {
    const world = createPieceWorld();
    world.routes.set('GET /admin/drivers/live', () =>
      reply(200, {
        items: [
          { driver: { id: 1, name: 'غائب' }, status: 'available', online: false },
          { driver: { id: 2, name: 'مشغول' }, status: 'busy', online: true },
          { driver: { id: 3, name: 'بشير' }, status: 'available', online: true },
          { driver: { id: 4, name: 'أحمد' }, status: 'available', online: true },
        ],
      }),
    );
    await showDetail(() => track(tripJson(31, 'unassigned')), world);
    await waitFor(() => header());
    buttonNamed(document, 'تعيين سائق')!.click();
    const modal = await openedSheet('.nearest-row');
    expect([...modal.querySelectorAll('.nearest-row .row__title')].map(textOf)).toEqual(['بشير', 'أحمد']);
    // Proves the other path was not tried first: no nearest request may leave without coordinates.
    expect(world.sent('GET /admin/drivers/nearest')).toEqual([]);
  });

  it('corrects a completed fare, tells it and shows the new one with its reason', async () => {
    // Holds the fares the server would keep. The fare route writes the submitted values here, and
    // the reads of the trip return them.
    let fare: Record<string, unknown> = { fareDevice: 10_000, fareFinal: 12_000 };
    const world = createPieceWorld();
    world.routes.set('POST /admin/trips/31/fare', (request) => {
      const body = request.json as { fare: number; reason: string };
      fare = { fareDevice: 10_000, fareFinal: body.fare, fareAdjustReason: body.reason };
      return reply(200, { trip: tripJson(31, 'completed', fare) });
    });
    await showDetail(() => track(tripJson(31, 'completed', fare)), world);
    await waitFor(() => header());
    expect(header()).toContain('فرق بالأجرة');
    buttonNamed(document, 'تعديل الأجرة')!.click();
    const modal = await openedSheet('form');
    expect(textOf(modal.querySelector('.sheet__title'))).toBe('تعديل الأجرة');
    expect(textOf(modal.querySelector('.sheet__subtitle'))).toBe('Z-31');
    // Typed in Arabic-Indic digits with the Arabic thousands separator. The form has to turn this
    // into the number 10200, which comes back through the route and is drawn as 10,200.
    await page.getByLabelText('الأجرة الجديدة (ل.س)').fill('١٠٬٢٠٠');
    await page.getByLabelText('سبب التعديل').fill('خطأ بالعداد');
    [...modal.querySelectorAll<HTMLButtonElement>('button')].find((b) => textOf(b) === 'حفظ الأجرة')!.click();
    await waitFor(() => !modal.isConnected);
    expect(toasts()).toEqual(['عُدّلت الأجرة']);
    await waitFor(
      () => textOf(rowLabelled('الأجرة المعتمدة')?.querySelector('.row__value')) === '10,200 ل.س',
    );
    expect(textOf(rowLabelled('سبب التعديل')!.querySelector('.row__value'))).toBe('خطأ بالعداد');
    // The new gap is 200 on 10,000. That is more than 50 but only 2%, so the flag goes away.
    expect(header()).not.toContain('فرق بالأجرة');
  });

  // Replaces the screen while the cancel sheet is open. The sheet has to go with it, or it would
  // stay over a page that has nothing to cancel.
  it('takes its open sheet along when it closes', async () => {
    const { view, world } = await showDetail(() => track(tripJson(31, 'pending')));
    await waitFor(() => header());
    buttonNamed(view, 'إلغاء الرحلة')!.click();
    await openedSheet('textarea');
    await reshowScreen(world, <p>لا شيء</p>);
    await waitFor(() => document.querySelector('ion-modal') === null);
  });
});

describe('TripRouteMap', () => {
  // True only when the whole pin lies within the map's box on all four sides; a pin that is not
  // drawn counts as off screen.
  const onScreen = (label: string) => {
    const map = document.querySelector('.trip-route-map')!.getBoundingClientRect();
    const pin = document.querySelector(`.trip-route-map [aria-label="${label}"]`)?.getBoundingClientRect();
    return (
      !!pin &&
      pin.left >= map.left &&
      pin.right <= map.right &&
      pin.top >= map.top &&
      pin.bottom <= map.bottom
    );
  };

  it('draws the route between the pins and fits all of it; the map is rebuilt when points come', async () => {
    const points = [
      { lat: 33.505, lng: 36.285, recordedAt: at(40) },
      { lat: 33.495, lng: 36.27, recordedAt: at(30) },
    ];
    // The first answer carries one of the two points; assigning the full list later lets the next
    // poll deliver the second.
    let shown = points.slice(0, 1);
    const { world } = await showDetail(() =>
      track(tripJson(31, 'in_progress', { pickup: PICKUP, dropoff: DROPOFF }), shown),
    );
    const box = await waitFor(() => document.querySelector<HTMLElement>('.trip-route-map'));
    expect(box.getBoundingClientRect().height).toBe(230);
    await waitFor(() => onScreen('نقطة الالتقاط') && onScreen('الوجهة'));
    // One point is no line yet.
    expect(box.querySelectorAll('path.map-route')).toHaveLength(0);
    // Kept to compare by identity: after the poll the Leaflet container must be a different
    // element, while the box around it is still the same one.
    const firstMap = box.querySelector('.leaflet-container');
    shown = points;
    // The trip is still running, so it is polled: moving the clock by 5 s brings the answer with
    // both points.
    await world.clock.advance(5_000);
    await waitFor(() => box.querySelectorAll('path.map-route').length === 1);
    expect(box.querySelector('.leaflet-container')).not.toBe(firstMap);
    // The rebuilt map has to fit the route again, so both pins are checked a second time.
    expect(onScreen('نقطة الالتقاط') && onScreen('الوجهة')).toBe(true);
    // Still: the embedded map does not move under a finger.
    expect(box.querySelector('.map-view__leaflet')!.getAttribute('data-interactive')).toBe('false');
  });

  // The full page is looked for inside the pushed part of the page stack, so the embedded map
  // cannot satisfy these checks. Its map fills the window's height and takes gestures, and going
  // back must remove the pushed page entirely.
  it('opens full screen on a tap, interactive, and comes back', async () => {
    await showDetail(() => track(tripJson(31, 'completed', { pickup: PICKUP })));
    const open = await waitFor(() => document.querySelector<HTMLButtonElement>('.trip-route-map__open'));
    expect(open.querySelector('ion-icon')).not.toBeNull();
    open.click();
    const full = await waitFor(() =>
      document.querySelector<HTMLElement>('.page-stack__pushed .trip-route-page'),
    );
    await waitFor(() => full.querySelector('.map-view__leaflet'));
    expect(full.querySelector('.map-view__leaflet')!.getAttribute('data-interactive')).toBe('true');
    expect(full.querySelector('.map-view')!.getBoundingClientRect().height).toBe(window.innerHeight);
    full.querySelector<HTMLButtonElement>('[aria-label="رجوع"]')!.click();
    await waitFor(() => document.querySelector('.page-stack__pushed') === null);
  });
});

describe('look', () => {
  // taken only with E2E_SCREENSHOTS=1 (see the app's README).
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS).each([false, true])('looks right (dark %s)', async (dark) => {
    // Set before the screen is mounted, so the first draw already has the theme being pictured.
    setDark(dark);
    await showDetail(() =>
      track(completedTrip(), [
        { lat: 33.505, lng: 36.285, recordedAt: at(40) },
        { lat: 33.495, lng: 36.27, recordedAt: at(30) },
      ]),
    );
    await waitFor(() => header());
    // A real wait rather than the test clock, so that the drawing can settle before the picture is
    // taken.
    await sleep(700);
    // Part of both file names, so the light and dark runs do not overwrite each other's pictures.
    const suffix = dark ? 'dark' : 'light';
    await page.screenshot({ path: `__screenshots__/detail-top-${suffix}.png` });
    // The cast adds Ionic's own scroll method to the plain element type. A duration of 0 jumps to
    // the end without an animation.
    await document
      .querySelector<HTMLElement & { scrollToBottom(ms: number): Promise<void> }>('ion-content')!
      .scrollToBottom(0);
    await sleep(300);
    await page.screenshot({ path: `__screenshots__/detail-end-${suffix}.png` });
  });
});
