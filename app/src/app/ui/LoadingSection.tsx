/*
 * Runs an async loader on mount and hands the result to a render callback, with placeholder rows
 * before the first result and an error block when there is no value to show. Every run takes a
 * generation number, and only the newest run of a mounted component may write state. With
 * reloadOnChange set, api changes schedule a delayed run of the same load. A failure becomes a
 * toast when a value is already on screen, and otherwise the error block, whose retry calls load
 * again.
 */
import { alertCircleOutline, cloudOfflineOutline, lockClosedOutline, refresh } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/apiException';
import type { TimerHandle } from '../../core/clock';
import { useServices } from '../services';
import { Button } from './Button';
import { StatusBlock } from './blocks';
import { errorText } from './errors';
import { showToast } from './overlays';

/** Writes often come in bursts (a save then its follow-up); one reload after the last is enough. */
export const RELOAD_DELAY_MS = 350;

export interface LoadingSectionProps<T> {
  loader: () => Promise<T>;
  /**
   * The reload promise resolves even when the loader rejects, because load catches the error and
   * shows it itself; awaiting it tells that the run ended, not that it succeeded.
   */
  builder: (value: T, reload: () => Promise<void>) => ReactNode;
  placeholderRows?: number;
  reloadOnChange?: boolean;
}

interface SectionState<T> {
  hasValue: boolean;
  value?: T;
  error?: unknown;
}

/** Loads one value and shows it, a placeholder while the first load runs, or an error block. */
export function LoadingSection<T>({
  loader,
  builder,
  placeholderRows = 3,
  reloadOnChange = false,
}: LoadingSectionProps<T>) {
  const { api, timers } = useServices();
  const [state, setState] = useState<SectionState<T>>({ hasValue: false });
  const generation = useRef(0);
  const mounted = useRef(true);
  // Mirrors state.hasValue for load, whose empty dependency list would otherwise leave it reading
  // the state of the first render.
  const hasValue = useRef(false);
  const loaderRef = useRef(loader);
  // Refreshed on every render, so an inline loader neither recreates load nor restarts the effect;
  // a new loader is used from the next run on and does not start one.
  loaderRef.current = loader;

  const load = useCallback(async () => {
    // If run 1 resolves after run 2 has started, 1 no longer equals the current 2 and its result
    // or error is dropped.
    const mine = ++generation.current;
    try {
      const value = await loaderRef.current();
      if (!mounted.current || mine !== generation.current) return;
      hasValue.current = true;
      setState({ hasValue: true, value });
    } catch (error) {
      if (!mounted.current || mine !== generation.current) return;
      // A failed reload keeps the old content on screen.
      if (hasValue.current) showToast(errorText(error), true);
      else setState({ hasValue: false, error });
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it whenever the dependencies change; left false,
    // later results would all be dropped.
    mounted.current = true;
    let pending: TimerHandle | undefined;
    const cancelPending = () => {
      if (pending !== undefined) timers.clearTimeout(pending);
      pending = undefined;
    };
    const stop = reloadOnChange
      ? api.changeCounter.subscribe(() => {
          // Each change restarts the wait: changes at 0 ms and 200 ms give one load at 550 ms.
          cancelPending();
          pending = timers.setTimeout(() => {
            pending = undefined;
            if (mounted.current) void load();
          }, RELOAD_DELAY_MS);
        })
      : undefined;
    void load();
    return () => {
      mounted.current = false;
      stop?.();
      cancelPending();
    };
  }, [api, timers, reloadOnChange, load]);

  let content: ReactNode;
  let key: string;
  if (state.hasValue) {
    // The key remounts the wrapper when the kind of content changes, while a reload keeps 'value'
    // and so the state inside the built content.
    key = 'value';
    // The cast covers a loader that resolves to undefined; hasValue alone decides whether there is
    // a value.
    content = builder(state.value as T, load);
  } else if (state.error !== undefined) {
    key = 'error';
    // load writes state only when it ends, so the error block stays up while a retry runs.
    content = <LoadError error={state.error} onRetry={() => void load()} />;
  } else {
    key = 'loading';
    content = <PlaceholderRows count={placeholderRows} />;
  }
  return (
    <div key={key} className="loading-section">
      {content}
    </div>
  );
}

function LoadError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const message = errorText(error);
  const retry = <Button label="إعادة المحاولة" icon={refresh} kind="tinted" onClick={onRetry} />;
  if (error instanceof ApiException && error.code === 'network') {
    return <StatusBlock icon={cloudOfflineOutline} title="لا اتصال" message={message} action={retry} />;
  }
  // No retry button here: repeating the same request does not change a permission.
  if (error instanceof ApiException && error.status === 403) {
    return (
      <StatusBlock icon={lockClosedOutline} title="ليست ضمن صلاحياتك" message={message} tone="warning" />
    );
  }
  return (
    <StatusBlock
      icon={alertCircleOutline}
      title="تعذّر التحميل"
      message={message}
      action={retry}
      tone="danger"
    />
  );
}

/** Grey rows standing in for content while its first load runs. */
export function PlaceholderRows({ count }: { count: number }) {
  return (
    <div className="placeholder-rows card-group" role="status" aria-label="جارٍ التحميل" aria-busy="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are identical and never reorder
        <div key={i} className="placeholder-row">
          <span className="placeholder-row__dot" />
          <span className="placeholder-row__lines">
            <span className="placeholder-row__line" />
            <span className="placeholder-row__line placeholder-row__line--short" />
          </span>
        </div>
      ))}
    </div>
  );
}
