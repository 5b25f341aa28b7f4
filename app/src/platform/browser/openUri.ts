import type { UriOpener } from '../openUri';

const HANDED_OVER = new Set(['tel', 'geo', 'mailto', 'sms']);

/**
 * Web pages open in a new browsing context without a handle back to us (noopener); other schemes
 * (tel:, geo:) are navigations the browser hands to the system, so they go through location.
 */
export function createBrowserUriOpener(win: Window = window): UriOpener {
  return {
    async open(uri) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase();
      if (scheme === 'http' || scheme === 'https') {
        win.open(uri, '_blank', 'noopener,noreferrer');
        return;
      }
      // Anything else would navigate this page: only schemes the system hands to another app.
      if (scheme === undefined || !HANDED_OVER.has(scheme))
        throw new Error('refused to open ' + scheme + ':');
      win.location.href = uri;
    },
  };
}
