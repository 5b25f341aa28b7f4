import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { AppLifecycle } from '../lifecycle';
import type { TextScale } from '../textScale';

export type TextZoomBackend = Pick<TextZoomPlugin, 'getPreferred' | 'set'>;

/** The WebView's own zoom stays at 100 %: the app scales its type itself. */
const WEBVIEW_ZOOM = 1;

/**
 * The phone's font size setting. Android's WebView applies that setting to every text on its own
 * (its text zoom starts at the phone's font scale), with no upper limit and on top of whatever the
 * page does. The app sizes its type from the factor given here, capped where its layouts still
 * hold, so the WebView's zoom is put back to 100 % and the phone's setting reaches the page only
 * through this factor: the page grows with it up to the cap and never beyond.
 *
 * The setting is read at start and again whenever the app comes back to the front, where a driver
 * who changed it in the phone's settings returns; the WebView's zoom is reset each time too, in
 * case a configuration change gave it the phone's scale again.
 */
export async function createNativeTextScale(
  zoom: TextZoomBackend,
  lifecycle: AppLifecycle,
): Promise<TextScale> {
  const listeners = new Set<(factor: number) => void>();
  let factor = 1;
  let reading = 0;

  const refresh = async () => {
    const current = ++reading;
    const [preferred] = await Promise.all([
      zoom.getPreferred().then(
        ({ value }) => value,
        () => undefined,
      ),
      zoom.set({ value: WEBVIEW_ZOOM }).catch(() => {}),
    ]);
    // A reading overtaken by a newer one, or no answer at all, changes nothing.
    if (current !== reading || preferred === undefined || preferred === factor) return;
    factor = preferred;
    for (const listener of [...listeners]) listener(factor);
  };

  await refresh();
  lifecycle.onChange((state) => {
    if (state === 'resumed') void refresh();
  });

  return {
    get factor() {
      return factor;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
