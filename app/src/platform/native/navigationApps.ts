import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { NavigationApps } from '../navigationApps';

export type NavigationProbeBackend = Pick<AppLauncherPlugin, 'canOpenUrl'>;

/** Any position will do: the question is only whether some application takes the scheme. */
export const GEO_PROBE_URI = 'geo:0,0';

/**
 * Asked once before the app starts, as the screens read the answer synchronously: whether an
 * installed application takes "geo:" addresses. Without an answer the driver is sent to the map
 * website, which the phone's browser always opens, rather than to an address nothing may take.
 */
export async function probeNativeNavigationApps(launcher: NavigationProbeBackend): Promise<NavigationApps> {
  try {
    const { value } = await launcher.canOpenUrl({ url: GEO_PROBE_URI });
    return { takesGeoUris: value === true };
  } catch {
    return { takesGeoUris: false };
  }
}
