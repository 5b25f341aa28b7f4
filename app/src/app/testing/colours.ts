/**
 * Colours as the browser paints them, for tests that check a theme by what it looks like rather
 * than by repeating the palette's hex values.
 */

/** Any CSS colour (hex, name, `var(--x)`) as the browser computes it: `rgb(r, g, b)`. */
export function paintedColour(css: string): string {
  const probe = document.createElement('div');
  probe.style.color = css;
  document.body.appendChild(probe);
  const painted = getComputedStyle(probe).color;
  probe.remove();
  return painted;
}

/** Relative luminance (0 black … 1 white) of a colour, as the contrast rules define it. */
export function luminance(css: string): number {
  const channels = paintedColour(css)
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);
  const [r, g, b] = channels.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
