import { useState } from 'react';
import { useServices } from '../../app/services';
import type { Timers } from '../../core/clock';
import type { KeepAwake } from '../../platform/keepAwake';
import type { NavigationApps } from '../../platform/navigationApps';
import type { UriOpener } from '../../platform/openUri';

/** What the offer and trip screens reach beyond the controller. */
export interface WorkFacilities {
  timers: Timers;
  keepAwake: KeepAwake;
  navigationApps: NavigationApps;
  openUri: UriOpener;
}

/** The work screens' facilities from the app's services; fixed for the screen's life. */
export function useWorkFacilities(): WorkFacilities {
  const { timers, platform } = useServices();
  const [facilities] = useState<WorkFacilities>(() => ({
    timers,
    keepAwake: platform.keepAwake,
    navigationApps: platform.navigationApps,
    openUri: platform.openUri,
  }));
  return facilities;
}
