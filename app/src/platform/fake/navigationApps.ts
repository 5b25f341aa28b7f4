import type { NavigationApps } from '../navigationApps';

/** A phone with a maps application; tests switch it off to see the map website used instead. */
export class FakeNavigationApps implements NavigationApps {
  takesGeoUris = true;
}
