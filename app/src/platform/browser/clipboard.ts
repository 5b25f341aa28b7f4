import type { Clipboard } from '../clipboard';

/**
 * The async Clipboard API where the page may use it (a secure context: HTTPS or the local
 * machine). A plain-HTTP office server, an older WebView, or a refusal (no user gesture, page not
 * focused) falls back to copying a selected text with the old `copy` command, which still works
 * there; when that is refused too the copy failed.
 */
export function createBrowserClipboard(nav: Navigator = navigator, doc: Document = document): Clipboard {
  return {
    async writeText(text) {
      if (typeof nav.clipboard?.writeText === 'function') {
        try {
          await nav.clipboard.writeText(text);
          return true;
        } catch {
          // Refused: the selection route below may still be allowed.
        }
      }
      return copyBySelection(doc, text);
    },
  };
}

function copyBySelection(doc: Document, text: string): boolean {
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const area = doc.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  // Read-only keeps a phone's keyboard from opening; off screen keeps the page from jumping.
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;inset-inline-start:-9999px;opacity:0';
  // Beside the focused control, so that an open sheet's focus trap does not pull the focus away
  // from the text before it is copied.
  const host = focused && focused !== doc.body ? (focused.parentElement ?? doc.body) : doc.body;
  host.appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}
