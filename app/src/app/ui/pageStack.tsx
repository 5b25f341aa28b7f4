import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useServices } from '../services';
import { useBackPress } from './useBackPress';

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
  /** On top of a stack that is on screen (not a hidden tab's pane): the page the user sees. */
  shown: boolean;
  /** The page runs an action it must see the end of: there is no way back from it meanwhile. */
  busy: boolean;
  /** Marks the page busy until the returned release; several holds may overlap. */
  holdBusy(): () => void;
}

const StackContext = createContext<PageStackControls | null>(null);
/** Where `usePageStack` finds the controls of the stack a page is in. */
export const PageStackProvider = StackContext.Provider;
const PageContext = createContext<PageInfo>({
  index: 0,
  onTop: true,
  shown: true,
  busy: false,
  holdBusy: () => () => {},
});

export interface StackedPage {
  key: number;
  element: ReactNode;
  leaving: boolean;
}

/**
 * The pages of one stack and the controls that push and pop them; popped pages slide out first.
 * Exported with `PushedPages` and `PageStackProvider` for stacks laid out beside a screen.
 * While `shown`, the phone's back button pops the stack's top page.
 */
export function useStackedPages(shown = true): { pages: StackedPage[]; controls: PageStackControls } {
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
  useBackPress('page', () => {
    if (!shown || !pages.some((p) => !p.leaving)) return false;
    controls.pop();
    return true;
  });
  return { pages, controls };
}

/** One page of a stack: where it sits, and whether it says it is busy. */
function PageSlot({
  index,
  onTop,
  shown,
  children,
}: {
  index: number;
  onTop: boolean;
  shown: boolean;
  children: ReactNode;
}) {
  const [holds, setHolds] = useState(0);
  const holdBusy = useCallback(() => {
    setHolds((n) => n + 1);
    return () => setHolds((n) => n - 1);
  }, []);
  const info = useMemo<PageInfo>(
    () => ({ index, onTop, shown: onTop && shown, busy: holds > 0, holdBusy }),
    [index, onTop, shown, holds, holdBusy],
  );
  return <PageContext.Provider value={info}>{children}</PageContext.Provider>;
}

/**
 * Declares the calling page busy while `busy`: its back buttons are disabled and, while it is the
 * page on screen, the phone's back button does nothing, not even leave the app. The page's own
 * closing (`pop`) is not held back.
 */
export function useBusyPage(busy: boolean): void {
  const page = useContext(PageContext);
  const { holdBusy } = page;
  useLayoutEffect(() => (busy ? holdBusy() : undefined), [busy, holdBusy]);
  useBackPress('busy', () => busy && page.shown);
}

/**
 * The pushed pages, each told where it sits. A page is covered while any page above it is
 * mounted, leaving or not: it is uncovered only once the page over it has finished sliding away.
 * `shown` is false while the whole stack is off screen (a hidden tab's pane).
 */
export function PushedPages({
  pages,
  className,
  shown = true,
}: {
  pages: StackedPage[];
  className?: string;
  shown?: boolean;
}) {
  const lastIndex = pages.length;
  return pages.map((page, i) => (
    <PageSlot key={page.key} index={i + 1} onTop={i + 1 === lastIndex} shown={shown}>
      <div
        className={`page-stack__page page-stack__pushed${page.leaving ? ' page-stack__pushed--leaving' : ''}${className ? ` ${className}` : ''}`}
        inert={i + 1 !== lastIndex || page.leaving}
      >
        {page.element}
      </div>
    </PageSlot>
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
  shown = true,
  className,
  children,
}: {
  covered: boolean;
  shown?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <PageSlot index={0} onTop={!covered} shown={shown}>
      <div className={`page-stack__page page-stack__root${className ? ` ${className}` : ''}`} inert={covered}>
        {children}
      </div>
    </PageSlot>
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

/** Where the calling page sits, whether another page covers it and whether it is busy. */
export function usePageInfo(): PageInfo {
  return useContext(PageContext);
}
