/*
 * Runs the loading section in a real browser, with loaders the tests script themselves. Each test
 * mounts it through show, then either settles a load by hand or raises the client's change counter
 * to ask for a reload, and waits for the resulting text. The timing tests use real delays, so
 * their sleeps are chosen around the 350 ms the section waits after a write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/apiException';
import { ServicesProvider } from '../services';
import {
  byText,
  createTestWorld,
  type Mounted,
  mount,
  sleep,
  type TestWorld,
  waitFor,
} from '../testing/testServices';
import { UNEXPECTED_FAILURE_TEXT } from './errors';
import { LoadingSection } from './LoadingSection';
import { OverlayHost } from './overlays';

let mounted: Mounted | undefined;

afterEach(async () => {
  // Unmounting also closes open overlays and takes the view off the kit's list, so the suite's own
  // clean-up does not unmount it twice.
  await mounted?.unmount();
  mounted = undefined;
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

async function show(world: TestWorld, loader: () => Promise<string>, reloadOnChange = false) {
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <OverlayHost />
      <LoadingSection loader={loader} reloadOnChange={reloadOnChange} builder={(value) => <p>{value}</p>} />
    </ServicesProvider>,
  );
  return mounted.container;
}

function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message as string);
}

describe('LoadingSection', () => {
  it('shows placeholder rows while the first load runs, then the content', async () => {
    // The promise's executor sets this when the section calls the loader, which the compiler
    // cannot see, hence the `!`. Until it is called the first load stays pending.
    let release!: (v: string) => void;
    const view = await show(createTestWorld(), () => new Promise((resolve) => (release = resolve)));
    expect(view.querySelector('[aria-label="جارٍ التحميل"]')).not.toBeNull();
    release('القائمة');
    await waitFor(() => byText(view, 'القائمة'));
    expect(view.querySelector('[aria-label="جارٍ التحميل"]')).toBeNull();
  });

  it('reloads once, 350 ms after the last of several quick writes', async () => {
    const world = createTestWorld();
    let loads = 0;
    const view = await show(world, async () => `تحميل ${++loads}`, true);
    await waitFor(() => byText(view, 'تحميل 1'));
    const counter = world.services.api.changeCounter;
    counter.value++;
    await sleep(120);
    counter.value++;
    await sleep(120);
    counter.value++;
    // The writes fall at about 0, 120 and 240 ms, so this check comes near 490 ms: after 350, when
    // a delay counted from the first write would have ended, but before 590, when the one counted
    // from the last does.
    await sleep(250);
    expect(loads).toBe(1);
    await waitFor(() => byText(view, 'تحميل 2'));
    // Longer than the 350 ms delay, so an extra reload left queued by the earlier writes would be
    // counted.
    await sleep(450);
    expect(loads).toBe(2);
  });

  it('ignores writes when it did not ask to follow them', async () => {
    const world = createTestWorld();
    let loads = 0;
    await show(world, async () => `تحميل ${++loads}`);
    world.services.api.changeCounter.value++;
    // Outlasts the 350 ms delay, so a reload started by the write would show in the count.
    await sleep(450);
    expect(loads).toBe(1);
  });

  it('keeps the shown value when a reload fails and tells it in an error toast', async () => {
    const world = createTestWorld();
    let fail = false;
    const view = await show(
      world,
      async () => {
        if (fail) throw new ApiException('server', 'الخادم غير متاح حالياً', 503);
        return 'الرحلات';
      },
      true,
    );
    await waitFor(() => byText(view, 'الرحلات'));
    // The loader reads this flag at each call, so the first load succeeds and only the reload
    // throws.
    fail = true;
    world.services.api.changeCounter.value++;
    await waitFor(() => toastMessages().includes('الخادم غير متاح حالياً'));
    expect(byText(view, 'الرحلات')).toBeDefined();
    expect(world.haptics.events).toContain('heavy');
  });

  it('drops the answer of a load that a newer one has overtaken', async () => {
    const world = createTestWorld();
    // Each load adds its resolver, so the index is the order in which loads started, and the test
    // can answer them in another order.
    const answers: ((v: string) => void)[] = [];
    const view = await show(world, () => new Promise((resolve) => answers.push(resolve)), true);
    answers[0]('الأول');
    await waitFor(() => byText(view, 'الأول'));
    world.services.api.changeCounter.value++;
    // The second load must have started before the next write; two quick writes would merge into
    // one reload and answers[2] would never exist.
    await waitFor(() => answers.length === 2);
    world.services.api.changeCounter.value++;
    await waitFor(() => answers.length === 3);
    answers[2]('الأحدث');
    await waitFor(() => byText(view, 'الأحدث'));
    answers[1]('القديم');
    // Nothing visible should happen, so there is nothing to wait for; the pause gives a wrongly
    // accepted answer time to be drawn.
    await sleep(50);
    expect(byText(view, 'القديم')).toBeUndefined();
    expect(byText(view, 'الأحدث')).toBeDefined();
  });

  it.each([
    {
      name: 'no connection',
      error: new ApiException('network', 'تعذّر الاتصال بالخادم'),
      title: 'لا اتصال',
      retry: true,
    },
    {
      name: 'forbidden',
      error: new ApiException('forbidden', 'ليست لديك صلاحية لهذا الإجراء', 403),
      title: 'ليست ضمن صلاحياتك',
      retry: false,
    },
    {
      name: 'server error',
      error: new ApiException('server', 'الخادم غير متاح', 500),
      title: 'تعذّر التحميل',
      retry: true,
    },
    { name: 'a failure of the phone', error: new Error('boom'), title: 'تعذّر التحميل', retry: true },
  ])('a failed first load ($name) shows "$title"', async ({ error, title, retry }) => {
    let attempts = 0;
    const view = await show(createTestWorld(), async () => {
      attempts++;
      // Only the first attempt fails, so pressing retry can be seen to bring the content.
      if (attempts === 1) throw error;
      return 'تم التحميل';
    });
    await waitFor(() => byText(view, title));
    // An ApiException's own message reaches the user, while the text of another error, here
    // 'boom', is replaced by the general one.
    expect(
      byText(view, error instanceof ApiException ? error.message : UNEXPECTED_FAILURE_TEXT),
    ).toBeDefined();
    const retryButton = byText(view, 'إعادة المحاولة');
    expect(Boolean(retryButton)).toBe(retry);
    if (retryButton) {
      retryButton.click();
      await waitFor(() => byText(view, 'تم التحميل'));
    }
  });
});
