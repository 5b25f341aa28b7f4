import type { UriOpener } from '../openUri';
import { HANDED_OVER_SCHEMES, uriScheme, WEB_SCHEMES } from '../uriScheme';

/**
 * Web pages open in a new browsing context without a handle back to us (noopener); other schemes
 * (tel:, geo:) are navigations the browser hands to the system, so they go through location.
 */
export function createBrowserUriOpener(win: Window = window): UriOpener {
  return {
    async open(uri) {
      const scheme = uriScheme(uri);
      if (scheme !== undefined && WEB_SCHEMES.has(scheme)) {
        win.open(uri, '_blank', 'noopener,noreferrer');
        return;
      }
      // Anything else would navigate this page: only schemes the system hands to another app.
      if (scheme === undefined || !HANDED_OVER_SCHEMES.has(scheme))
        throw new Error('refused to open ' + scheme + ':');
      win.location.href = uri;
    },
  };
}
