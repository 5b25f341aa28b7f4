import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UriOpener } from '../openUri';
import { HANDED_OVER_SCHEMES, uriScheme, WEB_SCHEMES } from '../uriScheme';

export type UriLauncherBackend = Pick<AppLauncherPlugin, 'openUrl'>;

/**
 * Hands the URI to Android as a view intent: web pages to the browser, "tel:" to the dialler,
 * "geo:" to a maps application. The launcher also takes a bare package name or an intent action
 * and starts whatever answers to it, so only the schemes the app means to hand over are let
 * through. When no application took the intent, the caller hears it as a refusal and tells the
 * user ("تعذّر فتح ...").
 */
export function createNativeUriOpener(launcher: UriLauncherBackend): UriOpener {
  return {
    async open(uri) {
      const scheme = uriScheme(uri);
      if (scheme === undefined || !(WEB_SCHEMES.has(scheme) || HANDED_OVER_SCHEMES.has(scheme)))
        throw new Error('refused to open ' + scheme + ':');
      const { completed } = await launcher.openUrl({ url: uri });
      if (!completed) throw new Error('no application opened ' + scheme + ':');
    },
  };
}
