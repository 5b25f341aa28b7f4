// Shared by the browser tests of the console's screens: a screen shown as the root of a page stack
// with the app's services over the console's scripted server and a still clock (uiTestKit).
import type { ReactNode } from 'react';
import { waitFor } from '../../app/testing/testServices';
import { PageStack } from '../../app/ui';
import { reply } from '../../core/api/testing/scriptedTransport';
import { type PieceWorld, rerender, showPiece, textOf, tripJson } from '../ui/uiTestKit';

export {
  cleanUpAfterEach,
  createPieceWorld,
  NOW,
  type PieceWorld,
  setDark,
  textOf,
  tripJson,
} from '../ui/uiTestKit';

/** Shows the screen as the root page, as the shell shows a tab. */
export function showScreen(world: PieceWorld, screen: ReactNode): Promise<HTMLElement> {
  return showPiece(world, <PageStack root={screen} />);
}

/** The same screen with new props, keeping its state. */
export function reshowScreen(world: PieceWorld, screen: ReactNode): Promise<void> {
  return rerender(world, <PageStack root={screen} />);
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
