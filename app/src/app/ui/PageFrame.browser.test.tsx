/*
 * Checks in a real browser that the bottom bar of a page is opaque and that the last paragraph can
 * scroll fully above it. The mounted page is kept in a module variable so that it is unmounted
 * after each test, even when an expectation throws.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type Mounted, mount, sleep, waitFor } from '../testing/testServices';
import { Button } from './Button';
import { PageFrame } from './PageFrame';

let mounted: Mounted | undefined;
beforeAll(async () => {
  await page.viewport(390, 844);
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe('PageFrame bottom bar', () => {
  it('is solid, and the end of a long page scrolls clear of it', async () => {
    mounted = await mount(
      <PageFrame title="تجهيز الهاتف" bottomBar={<Button label="متابعة" kind="filled" fullWidth />}>
        {Array.from({ length: 6 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed filler
          <div key={i} style={{ height: 200 }} />
        ))}
        <p data-testid="last">لا تُغلق التطبيق من قائمة التطبيقات الأخيرة.</p>
      </PageFrame>,
    );
    const view = mounted.container;
    const bar = view.querySelector<HTMLElement>('.page-frame__bottom')!;
    // A disabled button is faded: whatever lies under the bar must not show through around it.
    expect(getComputedStyle(bar).backgroundColor).toMatch(/^rgb\(/);

    const content = view.querySelector<HTMLIonContentElement>('ion-content')!;
    // The six fillers alone make 1200 px, more than the 844 px viewport; scrolling before they are
    // laid out would not reach the real end.
    await waitFor(async () => (await content.getScrollElement()).scrollHeight > 844);
    await content.scrollToBottom(0);
    await sleep(400); // the blocks' entrance
    const last = view.querySelector<HTMLElement>('[data-testid="last"]')!;
    // Both edges are measured from the viewport top, so the text must end where the bar begins or
    // higher.
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(bar.getBoundingClientRect().top);
  });
});
