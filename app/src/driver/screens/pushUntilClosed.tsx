import { type ReactNode, useEffect } from 'react';
import type { PageStackControls } from '../../app/ui';

function ClosedSignal({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: fires once, when the page leaves the stack
  useEffect(() => onGone, []);
  return <>{children}</>;
}

/**
 * Pushes a page and settles once it has left the stack (by its own close, the back button or a
 * sign-out), with the result the page handed over, if any. It settles only after the slide-out,
 * when the page below is on top again and may open the next page itself.
 */
export function pushUntilClosed<T>(
  stack: PageStackControls,
  page: (setResult: (result: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    const onGone = () => {
      queueMicrotask(() => resolve(result));
    };
    stack.push(
      <ClosedSignal onGone={onGone}>
        {page((value) => {
          result = value;
        })}
      </ClosedSignal>,
    );
  });
}
