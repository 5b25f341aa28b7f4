// The dispatcher's live map with 1,000 drivers in the feed, every one of them moving between the 5 s
// refreshes, in Chromium with a 4× CPU slowdown: the longest task during a minute of refreshes
// (goal: no task over 50 ms), and how many markers were drawn anew instead of moved in place
// (goal: none). The feed is answered by the page itself: this measures the app, not the server.
// The minute starts once the first answer has drawn every marker (that first drawing is not
// counted); each driver goes far enough between answers to move on the screen, and the figure
// printed last says how many markers one refresh did move.
import { chromium } from 'playwright';
import { ensureChromium } from '../scripts/lib/ensure.mjs';
import { startBuiltServer } from '../scripts/lib/server.mjs';

const DRIVERS = 1000;
const WATCH_MS = 60_000;
const CENTRE = { lat: 33.5138, lng: 36.2765 };
const STATUSES = ['available', 'busy', 'offline'];
/** How far each driver goes between two answers: a taxi at about 70 km/h, a pixel or two at the fitted zoom. */
const STEP_M = 100;
const METRES_PER_DEGREE = 111_000;
const TRANSPARENT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=',
  'base64',
);

let refreshes = 0;
/** The feed at its `n`th answer: every driver a few metres further along its own circle. */
function feed(n) {
  const at = new Date().toISOString();
  return {
    items: Array.from({ length: DRIVERS }, (_, i) => {
      const radius = 0.004 + (i % 97) * 0.0006;
      const angle = i * 2.399 + (n * STEP_M) / (radius * METRES_PER_DEGREE);
      const status = STATUSES[i % 3];
      return {
        driver: { id: i + 1, name: `سائق ${i + 1}`, phone: null },
        vehicle: null,
        status,
        online: status !== 'offline',
        location: {
          lat: CENTRE.lat + radius * Math.sin(angle),
          lng: CENTRE.lng + radius * Math.cos(angle),
          accuracyM: 5,
          heading: null,
          speedMps: null,
          at,
        },
        battery: 50,
        activeTrip: null,
      };
    }),
  };
}

const server = await startBuiltServer({ port: 8193, env: { ADMIN_PASSWORD: 'bench-password-1' } });
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/tiles/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: TRANSPARENT_PNG }),
  );
  await context.route('**/api/v1/admin/drivers/live', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(feed(refreshes++)) }),
  );
  const page = await context.newPage();
  await page.goto(server.base);
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('admin@office.local');
  await page.getByLabel('كلمة السر', { exact: true }).fill('bench-password-1');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('.map-marker--driver').length === n, DRIVERS, {
    timeout: 60_000,
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    for (const marker of document.querySelectorAll('.map-marker--driver')) marker.dataset.first = '1';
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const before = refreshes;
  await page.waitForTimeout(WATCH_MS);
  const watched = refreshes - before;
  const { tasks, kept, shown } = await page.evaluate(() => ({
    tasks: window.__longTasks,
    kept: document.querySelectorAll('.map-marker--driver[data-first]').length,
    shown: document.querySelectorAll('.map-marker--driver').length,
  }));
  // One more refresh, watched outside the minute: how many markers it moved on the screen.
  const placedNow = () =>
    page.evaluate(() => [...document.querySelectorAll('.map-marker--driver')].map((m) => m.style.transform));
  const beforeMove = await placedNow();
  const answered = refreshes;
  while (refreshes === answered) await page.waitForTimeout(100);
  await page.waitForTimeout(2_000);
  const afterMove = await placedNow();
  const moved = afterMove.filter((at, i) => at !== beforeMove[i]).length;
  const longest = tasks.length ? Math.max(...tasks) : 0;
  const rebuilt = shown - kept;
  console.log(
    `live map with ${DRIVERS} drivers, ${watched} refreshes in ${WATCH_MS / 1000} s at 4× slowdown: ` +
      `${tasks.length} tasks over 50 ms, longest ${longest.toFixed(0)} ms ` +
      `(goal: none over 50 ms: ${longest <= 50 ? 'ok' : 'MISS'}); ` +
      `markers drawn anew: ${rebuilt} (goal: 0: ${rebuilt === 0 ? 'ok' : 'MISS'}); ` +
      `markers one refresh moved on the screen: ${moved} of ${shown}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
