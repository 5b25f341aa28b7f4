// Shared by the browser tests of the console's screens: a screen shown as the root of a page stack
// with the app's services over the console's scripted server and a still clock (uiTestKit).
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { ServicesProvider } from '../../app/services';
import { act, type Mounted, mount, waitFor } from '../../app/testing/testServices';
import { OverlayHost, PageStack } from '../../app/ui';
import { reply } from '../../core/api/testing/scriptedTransport';
import { dismissOverlays, type PieceWorld, setDark, textOf, tripJson } from '../ui/uiTestKit';

export { createPieceWorld, NOW, type PieceWorld, setDark, textOf, tripJson } from '../ui/uiTestKit';

let shown: Mounted | undefined;

/**
 * After each test: every toast and sheet dismissed, and waited for, before the screen and the
 * overlay host go (a toast shown as a test ends may still be on its way in, and an overlay whose
 * host is gone stays in the app-wide list for the next test to see); then the light theme again.
 */
export function cleanUpAfterEach(): void {
  afterEach(async () => {
    await dismissOverlays();
    await shown?.unmount();
    shown = undefined;
    setDark(false);
  });
}

function inApp(world: PieceWorld, screen: ReactNode) {
  return (
    <ServicesProvider services={world.services}>
      <PageStack root={screen} />
      <OverlayHost />
    </ServicesProvider>
  );
}

/** Shows the screen as the root page, as the shell shows a tab. */
export async function showScreen(world: PieceWorld, screen: ReactNode): Promise<HTMLElement> {
  await shown?.unmount();
  shown = await mount(inApp(world, screen));
  return shown.container;
}

/** The same screen with new props, keeping its state (or another one in its place). */
export async function reshowScreen(world: PieceWorld, screen: ReactNode): Promise<void> {
  await act(async () => {
    shown!.root.render(inApp(world, screen));
  });
}

/** One page of "/admin/trips" as the server answers it. */
export function tripPage(items: unknown[], page = 1, total = items.length, pageSize = 20) {
  return reply(200, { items, page, pageSize, total });
}

/** `count` trips of one status numbered from `first`. */
export function trips(status: string, first: number, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => tripJson(first + i, status, extra));
}

/** The open sheet, once fully in, holding `selector`. */
export function openedSheet(selector: string) {
  return waitFor(() => {
    const modal = document.querySelector<HTMLElement & { dismiss(): Promise<boolean> }>(
      'ion-modal.show-modal',
    );
    return modal?.querySelector(selector) ? modal : null;
  });
}

/** The texts of the toasts shown, in order. */
export function toasts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((t) => t.getAttribute('message') ?? '');
}

/** A button anywhere in the page by its visible text. */
export function buttonNamed(root: ParentNode, text: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => textOf(b) === text);
}
