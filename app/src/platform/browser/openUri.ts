import type { UriOpener } from '../openUri';

/**
 * Web pages open in a new browsing context without a handle back to us (noopener); other schemes
 * (tel:, geo:) are navigations the browser hands to the system, so they go through location.
 */
export function createBrowserUriOpener(win: Window = window): UriOpener {
  return {
    async open(uri) {
      if (/^https?:/i.test(uri)) {
        win.open(uri, '_blank', 'noopener,noreferrer');
        return;
      }
      win.location.href = uri;
    },
  };
}
