import { type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { createAlertChime } from '../browser/haptics';
import type { Haptics, ImpactStrength } from '../haptics';

const IMPACT_STYLES: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

type HapticsCalls = Pick<HapticsPlugin, 'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;

/**
 * The phone's vibrator through the haptics plugin. The alert sound has no plugin of its own: the web
 * view plays the same WebAudio chime as a browser while the app is in front, and in the background the
 * offer notification's own sound takes its place.
 *
 * Feedback is a nicety, as in the browser: a refusal never reaches the caller.
 */
export function createNativeHaptics(
  plugin: HapticsCalls,
  alertSound: () => Promise<void> = createAlertChime(),
): Haptics {
  return {
    async impact(strength) {
      await plugin.impact({ style: IMPACT_STYLES[strength] }).catch(() => undefined);
    },
    // Android's plugin vibrates on a selection change only inside a started selection, so one click
    // is the whole gesture: start, change, end, in this order.
    async selectionClick() {
      try {
        await plugin.selectionStart();
        await plugin.selectionChanged();
      } catch {
        // No vibrator, or refused: nothing to feel.
      } finally {
        await plugin.selectionEnd().catch(() => undefined);
      }
    },
    alertSound,
  };
}
