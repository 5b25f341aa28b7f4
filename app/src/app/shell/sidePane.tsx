import { type ReactNode, useMemo } from 'react';
import { type PageStackControls, PageStackProvider, PushedPages, useStackedPages } from '../ui/pageStack';

export interface SidePane {
  /** Push opens the pane; popping its last page closes it. */
  readonly controls: PageStackControls;
  /** A page is open in the pane (one sliding out no longer counts). */
  readonly open: boolean;
  /** The pane's pages, for the screen beside which they are laid out; null while none is mounted. */
  readonly view: ReactNode;
}

/**
 * Pages opened beside a screen instead of over it (the console at a desk, where the map stays on
 * screen). Inside the pane they behave as pushed pages do: a back button, their own pushes on top,
 * and the last page's back closes the pane. The screen beside them is never covered.
 */
export function useSidePane(): SidePane {
  const { pages, controls } = useStackedPages();
  const open = pages.some((p) => !p.leaving);
  const view = useMemo(
    () =>
      pages.length === 0 ? null : (
        <PageStackProvider value={controls}>
          <PushedPages pages={pages} className="side-pane__page" />
        </PageStackProvider>
      ),
    [pages, controls],
  );
  return { controls, open, view };
}
