import type { TextScale } from '../textScale';

const NORMAL_PX = 16;

/**
 * The browser's text size setting shows as the pixel size of the keyword `medium`. A probe outside
 * our own root font-size measures it, because the app overrides the root size itself.
 */
export function createBrowserTextScale(doc: Document = document): TextScale {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden';
  probe.style.fontSize = 'medium';
  doc.documentElement.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  const factor = Number.isFinite(px) && px > 0 ? px / NORMAL_PX : 1;
  return {
    factor,
    onChange() {
      // Browsers reload or reflow on a text size change; nothing to follow live.
      return () => {};
    },
  };
}
