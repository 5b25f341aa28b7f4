import type { NavigationApps } from '../navigationApps';

/** In a browser only Android passes "geo:" on to an installed maps application. */
export function createBrowserNavigationApps(nav: Navigator = navigator): NavigationApps {
  return { takesGeoUris: /android/i.test(nav.userAgent) };
}
