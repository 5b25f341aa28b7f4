/*
 * Mounts a page stack and the overlay host together and checks what each press of the test world's
 * back button does: close the sheet, pop the page or leave the app. The helpers from `showStack`
 * look up the top page anew on each call, so they stay right as pages come and go. Taps are plain
 * DOM clicks, so a test waits for their result on screen before it presses back.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../services';
import { act, byText, createTestWorld, type Mounted, mount, waitFor } from '../testing/testServices';
import { OverlayHost, showSheet } from './overlays';
import { PageFrame } from './PageFrame';
import { PageStack, useBusyPage, usePageStack } from './pageStack';

let mounted: Mounted | undefined;
// The list of open overlays belongs to its module, not to the mounted tree. Unmounting the last
// host empties it, so a sheet left open by a failed test does not show up in the next one.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/** A page with a sheet to open and a busy switch, as the trip screens hold their actions. */
function Page({ title }: { title: string }) {
  const stack = usePageStack();
  const [busy, setBusy] = useState(false);
  useBusyPage(busy);
  return (
    <PageFrame title={title}>
      <button type="button" onClick={() => stack.push(<Page title="الصفحة الثانية" />)}>
        فتح صفحة
      </button>
      <button type="button" onClick={() => showSheet({ title: 'ورقة', content: 'نص' })}>
        فتح ورقة
      </button>
      <button type="button" onClick={() => setBusy(!busy)}>
        {busy ? 'انتهى' : 'يعمل'}
      </button>
    </PageFrame>
  );
}

async function showStack() {
  const world = createTestWorld();
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <PageStack root={<Page title="الرئيسية" />} />
      <OverlayHost />
    </ServicesProvider>,
  );
  const view = mounted.container;
  const back = world.platform.backButton;
  /** The page on top, the one not covered and not sliding away. */
  const top = () =>
    [...view.querySelectorAll<HTMLElement>('.page-stack__page:not([inert])')].find(
      (p) => !p.classList.contains('page-stack__pushed--leaving'),
    )!;
  // Looks only in the top page, since a covered page stays mounted and holds buttons with the same
  // labels.
  const tap = (text: string) => byText(top(), text)!.click();
  /** Presses the phone's back button and lets React draw what it did. */
  const press = () => act(() => back.press());
  return { view, back, top, tap, press };
}

const onScreen = (top: HTMLElement, title: string) => byText(top, title) !== undefined;

describe("the page stack and the phone's back button", () => {
  it('closes a sheet over a pushed page first, then goes back a page, then leaves at the root', async () => {
    const { back, top, tap, press } = await showStack();
    tap('فتح صفحة');
    await waitFor(() => onScreen(top(), 'الصفحة الثانية'));
    tap('فتح ورقة');
    await waitFor(() => document.querySelector('ion-modal'));

    // The wait above saw only the modal's element, which may still be coming up. A close that
    // early is kept until Ionic has presented the sheet, so the next wait can span both movements.
    await press();
    await waitFor(() => document.querySelector('ion-modal') === null);
    expect(onScreen(top(), 'الصفحة الثانية')).toBe(true);

    await press();
    // While the popped page slides out, the root under it is still inert; it counts as the top
    // page only once the other is gone.
    await waitFor(() => onScreen(top(), 'الرئيسية'));
    expect(back.leaves).toBe(0);

    await press();
    expect(back.leaves).toBe(1);
  });

  it.each([
    { where: 'a pushed page', pushed: true },
    { where: 'the root', pushed: false },
  ])('goes nowhere from $where while it is busy, and its back button is disabled', async ({ pushed }) => {
    const { view, back, top, tap, press } = await showStack();
    const title = pushed ? 'الصفحة الثانية' : 'الرئيسية';
    if (pushed) {
      tap('فتح صفحة');
      await waitFor(() => onScreen(top(), title));
    }
    tap('يعمل');
    await waitFor(() => byText(top(), 'انتهى'));
    if (pushed) expect(top().querySelector<HTMLButtonElement>('.back-button')!.disabled).toBe(true);

    await press();
    expect(onScreen(top(), title)).toBe(true);
    // A pop marks its page as leaving at once, so a missing class right after the press means
    // nothing was popped.
    expect(view.querySelector('.page-stack__pushed--leaving')).toBeNull();
    expect(back.leaves).toBe(0);

    // The same press is repeated after the hold is released, which shows that being busy was what
    // stopped it.
    tap('انتهى');
    await waitFor(() => byText(top(), 'يعمل'));
    await press();
    if (pushed) await waitFor(() => onScreen(top(), 'الرئيسية'));
    else expect(back.leaves).toBe(1);
  });
});
