import { useState } from 'react';
import { useServices } from '../../app/services';
import { systemTimers, type Timers } from '../../core/clock';
import { createBrowserKeepAwake } from '../../platform/browser/keepAwake';
import { createBrowserNavigationApps } from '../../platform/browser/navigationApps';
import type { KeepAwake } from '../../platform/keepAwake';
import type { NavigationApps } from '../../platform/navigationApps';
import type { UriOpener } from '../../platform/openUri';

/** What the offer and trip screens reach beyond the controller; tests hand in fakes and a fake clock. */
export interface WorkFacilities {
  timers: Timers;
  keepAwake: KeepAwake;
  navigationApps: NavigationApps;
  openUri: UriOpener;
}

let browserKeepAwake: KeepAwake | null = null;
let browserNavigationApps: NavigationApps | null = null;

// One lock for the whole app: each instance listens to visibility changes and would fight the others.
function sharedKeepAwake(): KeepAwake {
  if (!browserKeepAwake) browserKeepAwake = createBrowserKeepAwake();
  return browserKeepAwake;
}

function sharedNavigationApps(): NavigationApps {
  if (!browserNavigationApps) browserNavigationApps = createBrowserNavigationApps();
  return browserNavigationApps;
}

/** The given facilities, the rest from the app's services and this browser; fixed for the screen's life. */
export function useWorkFacilities(given: Partial<WorkFacilities> | undefined): WorkFacilities {
  const services = useServices();
  const [facilities] = useState<WorkFacilities>(() => ({
    timers: given?.timers ?? systemTimers,
    openUri: given?.openUri ?? services.platform.openUri,
    keepAwake: given?.keepAwake ?? sharedKeepAwake(),
    navigationApps: given?.navigationApps ?? sharedNavigationApps(),
  }));
  return facilities;
}
