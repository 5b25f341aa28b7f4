// The meter screen during a long trip, in Chromium with a 4× CPU slowdown: the longest task while the
// route line holds 5,000 points and the view redraws every second (goal: no task over 50 ms).
import { chromium } from 'playwright';
import { ensureChromium } from '../scripts/lib/ensure.mjs';
import { startBuiltServer } from '../scripts/lib/server.mjs';

const ROUTE_POINTS = 5000;
const WATCH_MS = 12_000;
const START = { lat: 33.5138, lng: 36.2765 };
const EMPTY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=',
  'base64',
);

const server = await startBuiltServer({ port: 8192, env: { ADMIN_PASSWORD: 'bench-password-1' } });
/**
 * Sends one JSON request and gives back the parsed answer. A null token leaves the authorization
 * header out, as the logins need. The body is parsed before the status is checked, so a refused
 * request throws with the server's own explanation in the message.
 */
const api = async (method, path, token, body) => {
  const res = await fetch(`${server.base}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
};

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const office = (
    await api('POST', '/auth/login', null, { email: 'admin@office.local', password: 'bench-password-1' })
  ).accessToken;
  await api('POST', '/admin/tariffs', office, {
    name: 'تعرفة المدينة',
    baseFare: 3000,
    perKm: 2000,
    perMinute: 100,
    minimumFare: 5000,
    roundTo: 100,
    isDefault: true,
    isActive: true,
  });
  // The same address and password create the account, sign in over the API and later fill the
  // page's form, so page and API act as one driver.
  const driver = { email: 'meter-bench@office.local', password: 'meter-bench-pass-1' };
  await api('POST', '/admin/drivers', office, { name: 'سامر الحلبي', ...driver });
  const token = (await api('POST', '/auth/login', null, driver)).accessToken;
  await api('POST', '/driver/status', token, { status: 'available' });
  await api('POST', '/driver/location', token, { lat: START.lat, lng: START.lng, accuracyM: 5 });
  const { trip } = await api('POST', '/driver/trips/street', token, { lat: START.lat, lng: START.lng });

  // Sixteen hours of driving already journalled on the phone, as a restart mid-trip finds it.
  const started = Date.parse(trip.startedAt) - ROUTE_POINTS * 3000;
  // Points circle the start with a slow drift north, so the laps do not lie exactly on each other.
  // Numbering starts at 1, which makes the last seq 5000, the same value the meta entry gives as
  // acked.
  const points = Array.from({ length: ROUTE_POINTS }, (_, i) => ({
    seq: i + 1,
    lat: START.lat + Math.sin(i / 300) * 0.03 + i * 0.000002,
    lng: START.lng + Math.cos(i / 300) * 0.03,
    accuracyM: 6,
    speedMps: 9,
    recordedAt: new Date(started + i * 3000).toISOString(),
  }));
  const storage = {
    'zofira.driver.onboarded': '1',
    'zofira.rec.meta': JSON.stringify({
      tripId: trip.id,
      startedAt: trip.startedAt,
      tariff: trip.tariff,
      acked: ROUTE_POINTS,
    }),
  };
  // Splits the points into chunks of 200 under numbered keys: c0 holds seq 1 to 200 and the last,
  // c24, holds seq 4801 to 5000.
  for (let c = 0; c * 200 < ROUTE_POINTS; c++)
    storage[`zofira.rec.c${c}`] = JSON.stringify(points.slice(c * 200, c * 200 + 200));

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng, accuracy: 5 });
  await context.route('**/tiles/**', (route) => route.fulfill({ contentType: 'image/png', body: EMPTY_PNG }));
  // Init scripts run in the page before its own scripts, and again on every load, so this must be
  // registered before goto. The early return keeps a later load from overwriting a journal that is
  // already there.
  await context.addInitScript((entries) => {
    if (localStorage.getItem('zofira.rec.meta')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  await page.goto(server.base);
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(driver.email);
  await page.getByLabel('كلمة السر', { exact: true }).fill(driver.password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByTestId('meter-fare').waitFor({ timeout: 30_000 });
  const routeDrawn = await page.evaluate(
    () => document.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path').length,
  );

  const cdp = await context.newCDPSession(page);
  // Slowed down only once the fare is on screen, so signing in and restoring the route run at full
  // speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    window.__longTasks = [];
    // The browser reports a task here only from 50 ms up. With buffered off, tasks from before
    // this point, such as the first drawing of the route, are left out.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  // Twelve fixes one second apart, each 0.0001 degrees (about 11 m) further north, keep the
  // position changing while tasks are recorded.
  for (let i = 0; i < WATCH_MS / 1000; i++) {
    await context.setGeolocation({ latitude: START.lat + i * 0.0001, longitude: START.lng, accuracy: 5 });
    await page.waitForTimeout(1000);
  }
  const tasks = await page.evaluate(() => window.__longTasks);
  const distance = await page.getByTestId('meter-distance').textContent();
  // Math.max of an empty list is -Infinity, so a run without long tasks reports 0.
  const longest = tasks.length ? Math.max(...tasks) : 0;
  console.log(
    `meter with ${ROUTE_POINTS} route points (${routeDrawn} vertices in the longest drawn path, distance shown ${distance}), ` +
      `${WATCH_MS / 1000} s at 4× slowdown: ${tasks.length} tasks over 50 ms, longest ${longest.toFixed(0)} ms ` +
      `(goal: none over 50 ms: ${longest <= 50 ? 'ok' : 'MISS'})`,
  );
} finally {
  await browser.close();
  await server.stop();
}
