/*
 * Exercises the account page in a browser with a signed-in driver and a scripted server.
 * `showAccount` seeds a stored session, restores it and mounts the page with its stack and overlay
 * host; each test then varies the latest release, the server's answers or the user's clicks. The
 * overlay host is mounted as well because confirmations, toasts and sheets are drawn there and not
 * inside the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { reply, type SentRequest } from '../../core/api/testing/scriptedTransport';
import { ServicesProvider } from '../services';
import { createTestWorld, type Mounted, mount, type TestWorld, waitFor } from '../testing/testServices';
import { PageStack } from '../ui';
import { OverlayHost } from '../ui/overlays';
import { AccountScreen } from './AccountScreen';

const driver = {
  id: 9,
  name: 'خالد العمر',
  email: 'khaled@office.sy',
  phone: '0933 123 456',
  role: 'driver',
  isActive: true,
  vehicle: { id: 2, plateNumber: '123456 دمشق', model: 'كيا ريو', color: 'أصفر', isActive: true },
};

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/** A signed-in driver on a server whose latest release is the given one. */
async function showAccount(latest: Record<string, unknown>): Promise<TestWorld> {
  // The handler has to be in place before `restore`, which may already talk to the server. Paths
  // not listed get a 404 in the API's error format.
  const world = createTestWorld();
  world.transport.handler = (request: SentRequest) => {
    if (request.path === '/me') return reply(200, { user: driver });
    if (request.path === '/app/latest') return reply(200, latest);
    if (request.path === '/auth/logout') return reply(204);
    return reply(404, { error: { code: 'not_found', message: 'غير موجود' } });
  };
  // These three entries form a stored session, so `restore` signs the driver in without going
  // through the form. The refresh token `r-1` is looked for again in the sign-out test.
  world.secureStore.data.set('refreshToken', 'r-1');
  world.secureStore.data.set('accessToken', 'a-1');
  world.secureStore.data.set('user', JSON.stringify(driver));
  await world.services.auth.restore();
  await world.services.theme.load(world.services.preferences);
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <PageStack root={<AccountScreen />} />
      <OverlayHost />
    </ServicesProvider>,
  );
  return world;
}

/**
 * Describes the same release the test world is running, so no update is offered; tests spread it
 * and raise `versionCode` to get an offer.
 */
const current = { available: true, versionCode: 1, versionName: '1.0.0', minSupportedCode: 0 };

describe('AccountScreen', () => {
  it('shows the account, its phone and vehicle, and the running version as the latest', async () => {
    await showAccount(current);
    await expect.element(page.getByText('خالد العمر')).toBeVisible();
    await expect.element(page.getByText('khaled@office.sy')).toBeVisible();
    // An exact match is needed because a looser one could also hit longer texts that contain the
    // role's word.
    await expect.element(page.getByText('سائق', { exact: true })).toBeVisible();
    await expect.element(page.getByText('0933 123 456')).toBeVisible();
    await expect.element(page.getByText('كيا ريو · أصفر · 123456 دمشق')).toBeVisible();
    await expect.element(page.getByText('1.0.0 · أحدث إصدار')).toBeVisible();
    await expect.element(page.getByText('زوفيرا 1.0.0', { exact: true })).toBeVisible();
  });

  it('puts the update row in place of the version row when a newer build exists', async () => {
    // The size is 15 × 1,048,576 = 15,728,640 bytes, which the row shows as 15.0.
    await showAccount({ ...current, versionCode: 2, versionName: '1.1.0', sizeBytes: 15 * 1_048_576 });
    await expect.element(page.getByText('تحديث متوفر')).toBeVisible();
    await expect.element(page.getByText('زوفيرا للأندرويد · 15.0 م.ب')).toBeVisible();
    // The substring match covers the version row whatever version number precedes it, so its
    // absence shows that the row was replaced and not just joined by another.
    await expect.element(page.getByText('أحدث إصدار', { exact: false })).not.toBeInTheDocument();
  });

  it('the theme choice applies at once and is remembered', async () => {
    const world = await showAccount(current);
    await page.getByRole('button', { name: 'داكن' }).click();
    expect(world.services.theme.themeMode).toBe('dark');
    await expect.element(page.getByRole('button', { name: 'داكن' })).toHaveAttribute('aria-pressed', 'true');
    // The mode changes at once but the write to preferences is asynchronous, so the stored value
    // is polled for.
    await waitFor(async () => (await world.preferences.get('theme')) === 'dark');
  });

  it('signs out only once confirmed', async () => {
    const world = await showAccount(current);
    // The confirmation has a button with the same name as the page's own. `first()` means the one
    // on the page, and `last()` further down the one in the dialog.
    const signOut = page.getByRole('button', { name: 'تسجيل الخروج' }).first();
    await signOut.click();
    await expect.element(page.getByText('تسجيل الخروج؟')).toBeVisible();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect.element(page.getByText('تسجيل الخروج؟')).not.toBeInTheDocument();
    // Cancelling must leave the session as it was; the second round then confirms from the same
    // page.
    expect(world.services.auth.status).toBe('signedIn');

    await signOut.click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
    await waitFor(() => world.services.auth.status === 'signedOut');
    // Exactly one logout request went out, carrying the refresh token that was seeded into the
    // store.
    expect(world.transport.to('/auth/logout').map((r) => r.json)).toEqual([{ refreshToken: 'r-1' }]);
    await expect.element(page.getByText('تسجيل الخروج؟')).not.toBeInTheDocument();
  });

  it('pull-to-refresh reloads the account, and a failure says why in an error toast', async () => {
    const world = await showAccount(current);
    await expect.element(page.getByText('خالد العمر')).toBeVisible();
    // Fires Ionic's refresh event directly in place of a drag gesture; the empty `complete` stands
    // in for the callback that the real event carries in its detail.
    const pull = () =>
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));

    // Keeps the original handler so both overrides below change only `/me` and leave the other
    // paths answering as before.
    const serve = world.transport.handler;
    world.transport.handler = (request) =>
      request.path === '/me' ? reply(200, { user: { ...driver, name: 'خالد الأحمد' } }) : serve(request);
    pull();
    await expect.element(page.getByText('خالد الأحمد')).toBeVisible();

    world.transport.handler = (request) =>
      request.path === '/me'
        ? reply(500, { error: { code: 'internal', message: 'الخادم غير متاح حالياً، حاول بعد قليل' } })
        : serve(request);
    pull();
    await expect.element(page.getByText('الخادم غير متاح حالياً، حاول بعد قليل')).toBeVisible();
    // The name from the earlier successful reload is still there, so a failed reload does not
    // blank or roll back the account.
    await expect.element(page.getByText('خالد الأحمد')).toBeVisible();
  });

  // Last: overlays are app-wide, and the open sheet would lie over the tests after it.
  it('opens the change-password sheet', async () => {
    await showAccount(current);
    await page.getByText('تغيير كلمة السر').click();
    await expect.element(page.getByLabelText('كلمة السر الحالية', { exact: true })).toBeVisible();
  });
});
