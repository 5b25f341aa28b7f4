/*
 * Turns the session's status and role into one root key and shows the matching screen. When the
 * key changes, the old screen moves to a `leaving` slot and fades out above a freshly mounted new
 * one, then a timer removes it. Each role gets its own `PageStack`, so pages pushed in one session
 * do not carry over into the next.
 */
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import type { Role } from '../core/records';
import type { AuthStatus } from '../core/session/authController';
import { NotSupportedScreen } from './NotSupportedScreen';
import { SplashScreen } from './SplashScreen';
import { useServices } from './services';
import { SignInScreen } from './session/SignInScreen';
import { PageStack } from './ui';
import { useObservable } from './useObservable';

// Each role's screens load only once someone of that role has signed in.
const DispatcherRoot = lazy(() =>
  import('../dispatch/screens/DispatcherRoot').then((m) => ({ default: m.DispatcherRoot })),
);
const DriverHome = lazy(() =>
  import('../driver/screens/DriverRoot').then((m) => ({ default: m.DriverRoot })),
);

/** The old child fades out while the new one fades in. */
export const ROOT_FADE_MS = 320;

export type RootKey = 'splash' | 'login' | 'admin' | 'driver' | 'unsupported';

/**
 * Status is tested before role, so a leftover role cannot open a screen while signed out. A
 * signed-in account with another role, or with none, ends up as `unsupported`.
 */
export function rootKeyFor(status: AuthStatus, role: Role | undefined): RootKey {
  if (status === 'unknown') return 'splash';
  if (status === 'signedOut') return 'login';
  if (role === 'admin') return 'admin';
  if (role === 'driver') return 'driver';
  return 'unsupported';
}

/**
 * `Suspense` sits around the whole stack, so the splash stands in while a role's code loads.
 */
function rootChild(key: RootKey): ReactNode {
  switch (key) {
    case 'splash':
      return <SplashScreen />;
    case 'login':
      return <SignInScreen />;
    case 'admin':
      return (
        <Suspense fallback={<SplashScreen />}>
          <PageStack root={<DispatcherRoot />} />
        </Suspense>
      );
    case 'driver':
      return (
        <Suspense fallback={<SplashScreen />}>
          <PageStack root={<DriverHome />} />
        </Suspense>
      );
    case 'unsupported':
      return <NotSupportedScreen />;
  }
}

/**
 * The serial goes up by one at each switch and is part of the React key, so returning to the same
 * root still mounts a new subtree.
 */
interface Shown {
  key: RootKey;
  serial: number;
}

/** What fills the screen, by session state and role; a change replaces the whole subtree. */
export function RootSwitcher() {
  const { auth, transitionTimers } = useServices();
  useObservable(auth);
  const key = rootKeyFor(auth.status, auth.user?.role);
  const [shown, setShown] = useState<Shown>({ key, serial: 0 });
  const [leaving, setLeaving] = useState<Shown | undefined>();
  // From splash to admin, `leaving` becomes splash 0 and `shown` becomes admin 1. The immediate
  // re-render finds equal keys and skips this block, which is what keeps it from looping.
  if (shown.key !== key) {
    // Adjusting state while rendering (React's pattern for following a changed input).
    setLeaving(shown);
    setShown({ key, serial: shown.serial + 1 });
  }

  // A switch during a running fade changes `leaving`; the cleanup then drops the old timer so it
  // cannot cut the newer fade short.
  useEffect(() => {
    if (!leaving) return;
    const timer = transitionTimers.setTimeout(() => setLeaving(undefined), ROOT_FADE_MS);
    return () => transitionTimers.clearTimeout(timer);
  }, [leaving, transitionTimers]);

  // The leaving child keeps the key it had while shown, so React carries its state through the
  // fade instead of remounting it; `inert` keeps it from taking input. Serial 0 gets no entering
  // class, as there is nothing to fade from.
  return (
    <div className="root-switcher" data-root={shown.key}>
      {leaving && leaving.serial !== shown.serial && (
        <div
          key={`${leaving.key}-${leaving.serial}`}
          className="root-switcher__child root-switcher__child--leaving"
          aria-hidden="true"
          inert
        >
          {rootChild(leaving.key)}
        </div>
      )}
      <div
        key={`${shown.key}-${shown.serial}`}
        className={`root-switcher__child${shown.serial === 0 ? '' : ' root-switcher__child--entering'}`}
        data-testid={`root-${shown.key}`}
      >
        {rootChild(shown.key)}
      </div>
    </div>
  );
}
