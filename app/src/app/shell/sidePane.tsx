import type { ReactNode } from 'react';
import {
  type PageStackControls,
  PageStackProvider,
  PushedPages,
  RootPage,
  useStackedPages,
} from '../ui/pageStack';

export interface SidePane {
  /** Push opens the pane; popping its last page closes it, or uncovers the base page. */
  readonly controls: PageStackControls;
  /** A page is pushed in the pane (one sliding out no longer counts). */
  readonly open: boolean;
  /** A pushed page is mounted over the base page, sliding or not. */
  readonly covered: boolean;
  /**
   * The pane's pages over `base` (a page that stays, such as the trips board), for the screen
   * beside which they are laid out; null while there is nothing to show.
   */
  layout(base?: ReactNode): ReactNode;
}

/**
 * Pages opened beside a screen instead of over it (the console at a desk, where the map stays on
 * screen). Inside the pane they behave as pushed pages do: a back button, their own pushes on top,
 * and the last page's back closes the pane or goes back to its base page. The screen beside them
 * is never covered. `shown` says whether the pane is on screen, where the phone's back button acts.
 */
export function useSidePane(shown: boolean): SidePane {
  const { pages, controls } = useStackedPages(shown);
  return {
    controls,
    open: pages.some((p) => !p.leaving),
    covered: pages.length > 0,
    layout: (base) =>
      pages.length === 0 && base === undefined ? null : (
        <PageStackProvider value={controls}>
          {base !== undefined && (
            <RootPage covered={pages.length > 0} shown={shown} className="side-pane__page">
              {base}
            </RootPage>
          )}
          <PushedPages pages={pages} shown={shown} className="side-pane__page" />
        </PageStackProvider>
      ),
  };
}
