import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { useServices } from '../services';

/** Length of the push and pop slide; a popped page stays mounted until it has slid out. */
export const PAGE_TRANSITION_MS = 300;

export interface PageStackControls {
  push(element: ReactNode): void;
  pop(): void;
  popToRoot(): void;
}

interface PageInfo {
  /** 0 for the root page; a page above 0 shows the back button. */
  index: number;
  /** False as soon as another page starts sliding over this one, true again once it has left. */
  onTop: boolean;
}

const StackContext = createContext<PageStackControls | null>(null);
/** Where `usePageStack` finds the controls of the stack a page is in. */
export const PageStackProvider = StackContext.Provider;
const PageContext = createContext<PageInfo>({ index: 0, onTop: true });

export interface StackedPage {
  key: number;
  element: ReactNode;
  leaving: boolean;
}

/**
 * The pages of one stack and the controls that push and pop them; popped pages slide out first.
 * Exported with `PushedPages` and `PageStackProvider` for stacks laid out beside a screen.
 */
export function useStackedPages(): { pages: StackedPage[]; controls: PageStackControls } {
  const { transitionTimers } = useServices();
  const [pages, setPages] = useState<StackedPage[]>([]);
  const nextKey = useRef(1);

  const finishLeaving = useCallback(() => {
    transitionTimers.setTimeout(
      () => setPages((current) => current.filter((p) => !p.leaving)),
      PAGE_TRANSITION_MS,
    );
  }, [transitionTimers]);

  const controls = useMemo<PageStackControls>(
    () => ({
      push(element) {
        setPages((current) => [...current, { key: nextKey.current++, element, leaving: false }]);
      },
      pop() {
        setPages((current) => {
          const live = current.filter((p) => !p.leaving);
          const top = live[live.length - 1];
          if (!top) return current;
          return current.map((p) => (p === top ? { ...p, leaving: true } : p));
        });
        finishLeaving();
      },
      popToRoot() {
        setPages((current) => current.map((p) => ({ ...p, leaving: true })));
        finishLeaving();
      },
    }),
    [finishLeaving],
  );
  return { pages, controls };
}

/**
 * The pushed pages, each told where it sits. A page is covered while any page above it is
 * mounted, leaving or not: it is uncovered only once the page over it has finished sliding away.
 */
export function PushedPages({ pages, className }: { pages: StackedPage[]; className?: string }) {
  const lastIndex = pages.length;
  return pages.map((page, i) => (
    <PageContext.Provider key={page.key} value={{ index: i + 1, onTop: i + 1 === lastIndex }}>
      <div
        className={`page-stack__page page-stack__pushed${page.leaving ? ' page-stack__pushed--leaving' : ''}${className ? ` ${className}` : ''}`}
        inert={i + 1 !== lastIndex || page.leaving}
      >
        {page.element}
      </div>
    </PageContext.Provider>
  ));
}

/**
 * The pages pushed over one root screen (the dispatcher shell, the driver home). Pages below the
 * top stay mounted, so coming back finds them as they were.
 */
export function PageStack({ root }: { root: ReactNode }) {
  const { pages, controls } = useStackedPages();
  return (
    <StackContext.Provider value={controls}>
      <div className="page-stack">
        <RootPage covered={pages.length > 0}>{root}</RootPage>
        <PushedPages pages={pages} />
      </div>
    </StackContext.Provider>
  );
}

/** The page at the bottom of a stack, covered while any page is pushed over it. */
export function RootPage({
  covered,
  className,
  children,
}: {
  covered: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <PageContext.Provider value={{ index: 0, onTop: !covered }}>
      <div className={`page-stack__page page-stack__root${className ? ` ${className}` : ''}`} inert={covered}>
        {children}
      </div>
    </PageContext.Provider>
  );
}

const outsideStack: PageStackControls = {
  push() {
    throw new Error('usePageStack() outside <PageStack>');
  },
  pop() {},
  popToRoot() {},
};

export function usePageStack(): PageStackControls {
  return useContext(StackContext) ?? outsideStack;
}

/** Where the calling page sits: its index and whether another page covers it. */
export function usePageInfo(): PageInfo {
  return useContext(PageContext);
}
