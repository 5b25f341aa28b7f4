/*
 * Runs TripsBoardController against a scripted server and a fake clock, and judges it by its
 * public state, the last list query and the number of list requests sent. Tests of overlapping
 * requests hold the replies and release them out of order; held replies are indexed in the order
 * the requests went out. Most counts start at 1, the request of the first load, so a changed
 * number of loads in the setup shifts the expected totals. The groups cover paging, filter changes
 * and the timed refresh.
 */
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '../core/api/testing/scriptedTransport';
import { flushPromises } from '../core/testing/fakeClock';
import { errorReply, setupConsole, tripJson } from './testing/adminHarness';
import { ALL_DRIVERS_LABEL, SOME_DRIVER_LABEL, TripsBoardController } from './tripsBoard';

const LIST = 'GET /admin/trips';

/** Trips numbered from `first`, `count` of them. */
function trips(first: number, count: number, status = 'pending') {
  return Array.from({ length: count }, (_, i) => tripJson(first + i, status));
}

/**
 * The page size must agree with the 20 the board asks for, because the board works out whether
 * more pages exist from the answer's own page, size and total.
 */
function page(items: unknown[], pageNumber: number, total: number) {
  return { items, page: pageNumber, pageSize: 20, total };
}

function setup(options: Parameters<typeof setupConsole>[0] = {}) {
  const t = setupConsole(options);
  // By default there are 45 trips: page 1 holds ids 1 to 20 and page 2 holds 21 to 40. Tests
  // replace this handler by registering another for the same route.
  t.server.on(LIST, (r: SentRequest) => {
    const n = Number(r.query.get('page'));
    return page(trips((n - 1) * 20 + 1, 20), n, 45);
  });
  const board = new TripsBoardController(t.deps);
  return { ...t, board, lastQuery: () => t.server.requests(LIST).at(-1)!.query };
}

/** On screen and loaded, as the screen leaves it after opening. */
async function shownBoard(options: Parameters<typeof setupConsole>[0] = {}) {
  const t = setup(options);
  // Going on screen before the first load starts the polling but sends nothing, since only a board
  // already loaded refreshes on return. Swapping these two lines would add a second request and
  // break the counts below.
  t.board.setOnScreen(true);
  await t.board.load();
  return t;
}

describe('TripsBoardController pages', () => {
  it('lists the running trips of every day first, twenty at a time', async () => {
    const t = setup();
    const loading = t.board.load();
    // The flag is set before load first awaits, so it can be read without flushing promises.
    expect(t.board.loading).toBe(true);
    await loading;
    expect(Object.fromEntries(t.lastQuery())).toEqual({
      status: 'pending,accepted,arrived,in_progress',
      page: '1',
      pageSize: '20',
    });
    expect(t.board).toMatchObject({ loaded: true, loading: false, total: 45, page: 1, hasMore: true });
    expect(t.board.items).toHaveLength(20);
  });

  // Two pages of 20 cover 40 trips, so a total of 40 leaves nothing, while 41 leaves one more.
  it.each([
    [40, false],
    [41, true],
  ])('after page 2 of 20 with %s trips in all, more is %s', async (total, hasMore) => {
    const t = setup();
    t.server.on(LIST, (r: SentRequest) =>
      page(trips(Number(r.query.get('page')) * 100, 20), Number(r.query.get('page')), total),
    );
    await t.board.load();
    await t.board.loadMore();
    expect(t.lastQuery().get('page')).toBe('2');
    expect(t.board.page).toBe(2);
    expect(t.board.hasMore).toBe(hasMore);
  });

  // Page 1 holds ids 1 to 20 and page 2 holds 20 to 39, so trip 20 comes twice and 39 distinct
  // trips remain.
  it('lists a trip once when a new trip pushes it onto the next page', async () => {
    const t = setup();
    t.server.on(LIST, (r: SentRequest) =>
      r.query.get('page') === '1' ? page(trips(1, 20), 1, 41) : page(trips(20, 20), 2, 41),
    );
    await t.board.load();
    await t.board.loadMore();
    const ids = t.board.items.map((trip) => trip.id);
    expect(ids).toHaveLength(39);
    expect(new Set(ids).size).toBe(39);
  });

  it('drops the next page when a first-page load started meanwhile', async () => {
    const t = await shownBoard();
    const held = t.server.hold(LIST);
    const more = t.board.loadMore();
    await flushPromises();
    expect(t.board.loadingMore).toBe(true);
    const first = t.board.load(true);
    await flushPromises();
    // held[0] is the next page and held[1] the reload. The reload answers first with a total of
    // 20, which leaves no further page; the late page 2 then fails the revision check, yet its
    // loadingMore flag is still cleared.
    held[1].resolve(page(trips(500, 20), 1, 20));
    await first;
    held[0].resolve(page(trips(21, 20), 2, 45));
    await more;
    expect(t.board.items.map((trip) => trip.id)).toEqual(trips(500, 20).map((trip) => trip.id));
    expect(t.board.loadingMore).toBe(false);
    expect(t.board.hasMore).toBe(false);
  });

  it('asks for no next page while a first page loads, or twice at once', async () => {
    const t = await shownBoard();
    const held = t.server.hold(LIST);
    void t.board.loadMore();
    void t.board.loadMore();
    await flushPromises();
    // One request from the setup and one from the first loadMore; the second call returned because
    // loadingMore was already set.
    expect(t.server.count(LIST)).toBe(2);
    // Finishing page 2 clears loadingMore and leaves hasMore true (40 of 45), so only the running
    // first-page load can turn away the next loadMore.
    held[0].resolve(page(trips(21, 20), 2, 45));
    await flushPromises();
    void t.board.load();
    await t.board.loadMore();
    await flushPromises();
    expect(t.server.count(LIST)).toBe(3);
  });

  it('keeps the list when the next page fails, so it can be asked again', async () => {
    const t = await shownBoard();
    t.server.on(LIST, () => errorReply(503, 'unavailable', 'الخادم مشغول'));
    await t.board.loadMore();
    expect(t.board.items).toHaveLength(20);
    expect(t.board.hasMore).toBe(true);
    expect(t.board.loadingMore).toBe(false);
  });
});

describe('TripsBoardController filter', () => {
  it('does nothing for the tab already shown, and empties the list at once for another', async () => {
    const t = await shownBoard();
    t.board.setTab('active');
    expect(t.server.count(LIST)).toBe(1);

    const held = t.server.hold(LIST);
    t.board.setTab('completed');
    // The reset and the start of the new load happen inside setTab itself, before any reply, so
    // rows of the old tab are never shown under the new one.
    expect(t.board).toMatchObject({ items: [], total: 0, loaded: false, loading: true, hasMore: false });
    await flushPromises();
    held[0].resolve(page(trips(1, 3, 'completed'), 1, 3));
    await flushPromises();
    expect(t.board.items).toHaveLength(3);
  });

  it('sends the day range only on the finished tabs, and keeps it across the others', async () => {
    const t = await shownBoard();
    t.board.setTab('completed');
    await flushPromises();
    expect(t.lastQuery().get('from')).toBe('2026-01-15');
    t.board.setRange({ from: '2026-01-01', to: '2026-01-10' });
    await flushPromises();
    t.board.setTab('unassigned');
    await flushPromises();
    // The range is left out of the request but stays in the filter, which is why the cancelled tab
    // below sends it again.
    expect(Object.fromEntries(t.lastQuery())).toEqual({ status: 'unassigned', page: '1', pageSize: '20' });
    t.board.setTab('cancelled');
    await flushPromises();
    expect(Object.fromEntries(t.lastQuery())).toMatchObject({ from: '2026-01-01', to: '2026-01-10' });
  });

  it('drops the answer of the tab left before it arrived', async () => {
    const t = setup();
    const held = t.server.hold(LIST);
    void t.board.load();
    t.board.setTab('cancelled');
    await flushPromises();
    held[1].resolve(page(trips(1, 2, 'cancelled'), 1, 2));
    await flushPromises();
    // The first tab's reply comes last and carries an outdated revision, so neither its rows nor
    // its total of 45 replace the two cancelled trips.
    held[0].resolve(page(trips(100, 20), 1, 45));
    await flushPromises();
    expect(t.board.items.map((trip) => trip.status)).toEqual(['cancelled', 'cancelled']);
    expect(t.board.total).toBe(2);
  });

  it('names the chosen driver once the list is known, asking for it once', async () => {
    const t = await shownBoard();
    t.server.on('GET /admin/drivers', () => ({ items: [{ id: 4, name: 'سامر الحلبي', role: 'driver' }] }));
    expect(t.board.driverLabel).toBe(ALL_DRIVERS_LABEL);
    t.board.setDriver(4);
    await flushPromises();
    expect(t.lastQuery().get('driverId')).toBe('4');
    // The id is known but the driver accounts are not yet loaded, so the label falls back to the
    // general text until loadDrivers finishes.
    expect(t.board.driverLabel).toBe(SOME_DRIVER_LABEL);
    await t.board.loadDrivers();
    await t.board.loadDrivers();
    expect(t.server.count('GET /admin/drivers')).toBe(1);
    expect(t.board.driverLabel).toBe('سامر الحلبي');
    // Zero becomes undefined in the filter, and the query then has no driverId at all.
    t.board.setDriver(0);
    await flushPromises();
    expect(t.lastQuery().has('driverId')).toBe(false);
  });
});

describe('TripsBoardController refreshes', () => {
  it('refreshes the running view every 10 s while on screen, and the finished views never', async () => {
    const t = await shownBoard();
    await t.clock.advance(20_000);
    // The first load plus the ticks at 10 s and 20 s.
    expect(t.server.count(LIST)).toBe(3);

    t.board.setTab('completed');
    await t.clock.advance(30_000);
    // Only the load for the new tab is added; the 30 s that follow bring no tick because polling
    // is off there.
    expect(t.server.count(LIST)).toBe(4);

    t.board.setTab('unassigned');
    await t.clock.advance(10_000);
    // One load for the tab change and one tick after 10 s.
    expect(t.server.count(LIST)).toBe(6);
  });

  it('waits while another tab or a pushed screen is shown, and refreshes at once on return', async () => {
    const t = await shownBoard();
    t.board.setOnScreen(false);
    await t.clock.advance(30_000);
    expect(t.server.count(LIST)).toBe(1);
    t.board.setOnScreen(true);
    await flushPromises();
    expect(t.server.count(LIST)).toBe(2);
    // The board is already on screen, so this is no return and must not refresh again.
    t.board.setOnScreen(true);
    await flushPromises();
    expect(t.server.count(LIST)).toBe(2);
  });

  it('waits in the background and resumes a full interval after coming back', async () => {
    const t = await shownBoard();
    t.lifecycle.set('paused');
    await t.clock.advance(30_000);
    expect(t.server.count(LIST)).toBe(1);
    t.lifecycle.set('resumed');
    await t.clock.advance(10_000);
    // Exactly one tick after resuming: unlike a return to the tab, coming to the foreground
    // triggers no load of its own, which would make this 3.
    expect(t.server.count(LIST)).toBe(2);
  });

  it('a refresh starts over from the first page', async () => {
    const t = await shownBoard();
    await t.board.loadMore();
    expect(t.board.items).toHaveLength(40);
    await t.clock.advance(10_000);
    expect(t.board.items).toHaveLength(20);
    expect(t.board.page).toBe(1);
  });

  it('keeps the list through a failed refresh and shows a failed first load', async () => {
    const t = await shownBoard();
    t.server.on(LIST, () => errorReply(503, 'unavailable', 'الخادم مشغول'));
    // This tick loads silently over a loaded list, so the failure is swallowed. The tab change
    // below clears the loaded flag and loads openly, so the same reply becomes the error.
    await t.clock.advance(10_000);
    expect(t.board.items).toHaveLength(20);
    expect(t.board.error).toBeUndefined();

    t.board.setTab('unassigned');
    await flushPromises();
    expect(t.board.loaded).toBe(false);
    expect(t.board.error?.message).toBe('الخادم مشغول');
  });

  it('stops for good when disposed', async () => {
    const t = await shownBoard();
    t.board.dispose();
    await t.clock.advance(60_000);
    expect(t.server.count(LIST)).toBe(1);
    // A timer left running would keep the disposed board polling, so none may remain.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('starts on today by the Syria clock', () => {
    // Syria is three hours ahead of UTC, so 22:00 on the 15th is already 01:00 on the 16th there.
    const t = setup({ now: Date.parse('2026-01-15T22:00:00Z') });
    expect(t.board.filter).toEqual({ tab: 'active', from: '2026-01-16', to: '2026-01-16' });
  });
});
