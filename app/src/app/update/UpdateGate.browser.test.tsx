/*
 * Checks the gate that covers the app when its build is too old, with scripted server replies and
 * a URI opener that records what it is given. The gate comes up when the api's `upgradeRequired`
 * flag is set or when a check finds a forced release, and the tests use both ways. A release known
 * at that moment is shown and downloaded directly; without one the gate asks the server once and
 * falls back to the general download page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { deferred, type Reply, reply } from '../../core/api/testing/scriptedTransport';
import type { FakeUriOpener } from '../../platform/fake/openUri';
import { ServicesProvider } from '../services';
import { act, createTestWorld, type Mounted, mount, type TestWorld, waitFor } from '../testing/testServices';
import { PageStack, usePageStack } from '../ui';
import { UpdateGate } from './UpdateGate';

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

async function showGate(world: TestWorld): Promise<void> {
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <p>الشاشة تحت البوابة</p>
      <input aria-label="حقل تحت البوابة" />
      <UpdateGate />
    </ServicesProvider>,
  );
}

/**
 * The changes are spread last, so a test's fields win; `downloadUrl` is absent unless a test adds
 * it.
 */
const release = (changes: Record<string, unknown> = {}) => ({
  available: true,
  versionCode: 5,
  versionName: '2.0.0',
  minSupportedCode: 3,
  notes: 'إصلاحات مهمة',
  ...changes,
});
const tooOld = () =>
  reply(426, { error: { code: 'upgrade_required', message: 'يلزم تحديث التطبيق للمتابعة' } });
const opened = (world: TestWorld) => (world.services.platform.openUri as FakeUriOpener).opened;
/**
 * Exact, because the 426 message above begins with the same words and a loose match would accept
 * it too.
 */
const gateTitle = () => page.getByText('يلزم تحديث التطبيق', { exact: true });

/** A root that pushes one page at once, so the gate has a page under it to keep. */
function PushedUnder() {
  const stack = usePageStack();
  return (
    <button type="button" onClick={() => stack.push(<p>صفحة تحت البوابة</p>)}>
      فتح صفحة
    </button>
  );
}

describe('UpdateGate', () => {
  it("leaves the app on the phone's back button, and the page under it stays", async () => {
    const world = createTestWorld();
    world.transport.handler = () => tooOld();
    mounted = await mount(
      <ServicesProvider services={world.services}>
        <PageStack root={<PushedUnder />} />
        <UpdateGate />
      </ServicesProvider>,
    );
    await page.getByRole('button', { name: 'فتح صفحة' }).click();
    await expect.element(page.getByText('صفحة تحت البوابة')).toBeInTheDocument();
    // Raised only after the page is pushed: an open gate would cover the button clicked above.
    world.services.api.upgradeRequired.value = true;
    await expect.element(gateTitle()).toBeVisible();

    // The gate answers as an overlay and reports the press as handled, so it leaves the app once
    // and the stack under it does not pop its page.
    await act(() => world.platform.backButton.press());
    expect(world.platform.backButton.leaves).toBe(1);
    expect(document.querySelector('.page-stack__pushed--leaving')).toBeNull();
  });

  it('takes no space until the server refuses the build, then covers the screen', async () => {
    const world = createTestWorld();
    world.transport.handler = () => tooOld();
    await showGate(world);
    expect(document.querySelector('.update-gate')).toBeNull();
    // A real click needs the field uncovered, so it proves that the closed gate blocks nothing; it
    // also gives the field the focus that the last check expects to be gone.
    await page.getByLabelText('حقل تحت البوابة').click();

    await world.services.updates.checkForUpdate(true);
    await expect.element(gateTitle()).toBeVisible();
    const under = page.getByText('الشاشة تحت البوابة').element().getBoundingClientRect();
    // Asks which element is frontmost just inside the paragraph's corner; being visible alone
    // would not prove that the gate lies over it.
    const hit = document.elementFromPoint(under.x + 2, under.y + 2);
    expect(hit?.closest('.update-gate')).not.toBeNull();
    // The field underneath lost the focus: nothing typed can land behind the gate.
    expect(document.activeElement?.closest('.update-gate')).not.toBeNull();
  });

  it('after a 426 with no release to be had, offers the generic download page', async () => {
    const world = createTestWorld();
    world.transport.handler = () => tooOld();
    // Set before mounting, so the gate is there from the first render with no release to offer.
    world.services.api.upgradeRequired.value = true;
    await showGate(world);
    await expect.element(gateTitle()).toBeVisible();
    // Opening without a known release asks the server once, forced.
    await waitFor(() => world.transport.to('/app/latest').length === 1);
    await expect.element(page.getByText('زوفيرا 2.0.0')).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'تنزيل التحديث' }).click();
    await waitFor(() => opened(world).length === 1);
    expect(opened(world)).toEqual(['http://test.invalid/download']);
  });

  it('with a forced release known, shows it and downloads its package without asking again', async () => {
    const world = createTestWorld();
    world.transport.handler = () =>
      reply(200, release({ versionCode: 5, minSupportedCode: 2, downloadUrl: 'http://test.invalid/f.apk' }));
    await showGate(world);
    await world.services.updates.checkForUpdate();
    expect(world.services.updates.forcedRelease.value?.forced).toBe(true);
    await expect.element(page.getByText('زوفيرا 2.0.0')).toBeVisible();
    await expect.element(page.getByText('إصلاحات مهمة')).toBeVisible();
    // The gate takes the known release as its starting offer, so its opening effect skips the
    // recheck and the count stays at the one request made by the test.
    expect(world.transport.to('/app/latest')).toHaveLength(1);

    await page.getByRole('button', { name: 'تنزيل التحديث' }).click();
    await waitFor(() => opened(world).length === 1);
    expect(opened(world)).toEqual(['http://test.invalid/f.apk']);
  });

  it('"إعادة التحقق" is busy while it asks, and a failed answer keeps the release already shown', async () => {
    const world = createTestWorld();
    // The first reply supplies the release and the second stays open until the test resolves it,
    // which holds the button in its busy state.
    const answers: Reply[] = [reply(200, release({ minSupportedCode: 2 }))];
    const pending = deferred<ReturnType<typeof reply>>();
    answers.push(pending.promise);
    world.transport.handler = () => answers.shift() ?? tooOld();
    await showGate(world);
    await world.services.updates.checkForUpdate();
    await expect.element(page.getByText('زوفيرا 2.0.0')).toBeVisible();

    const recheck = page.getByRole('button', { name: 'إعادة التحقق' });
    await recheck.click();
    await expect.element(recheck).toHaveAttribute('aria-busy', 'true');
    // `force` skips the click's wait for a ready button. The count stays at two: the check that
    // found the release and the first recheck.
    await recheck.click({ force: true });
    expect(world.transport.to('/app/latest')).toHaveLength(2);

    // A recheck replaces the offer only when it gets an answer but ends the busy state either way,
    // so after the 503 the button is free and version 2.0.0 is still shown.
    pending.resolve(reply(503));
    await expect.element(recheck).not.toHaveAttribute('aria-busy');
    await expect.element(page.getByText('زوفيرا 2.0.0')).toBeVisible();
  });
});
