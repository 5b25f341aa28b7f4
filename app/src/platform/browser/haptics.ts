import type { Haptics, ImpactStrength } from '../haptics';

// Vibration lengths that feel like the three impact strengths on phones that honour vibrate().
const IMPACT_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };
const SELECTION_MS = 6;

// A short two-note chime: loud enough to notice, short enough not to annoy on repeat.
const ALERT_NOTES_HZ = [880, 1320];
const ALERT_NOTE_S = 0.14;

type AudioContextCtor = new () => AudioContext;

/**
 * The alert chime on WebAudio, played once per call. Browsers (and the phone shell's web view) keep
 * audio silent until the user has touched the page; the first touch unlocks it, so an offer arriving
 * later can still be heard.
 */
export function createAlertChime(win: Window & typeof globalThis = window): () => Promise<void> {
  let audio: AudioContext | undefined;
  const Ctor = (win.AudioContext ??
    (win as unknown as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext) as
    | AudioContextCtor
    | undefined;
  const unlock = () => {
    if (!Ctor) return;
    try {
      audio ??= new Ctor();
      if (audio.state === 'suspended') void audio.resume();
    } catch {
      // No audio on this device; alerts stay visual.
    }
  };
  win.addEventListener('pointerdown', unlock, { once: true, capture: true });
  return async () => {
    if (!Ctor) return;
    try {
      audio ??= new Ctor();
      if (audio.state === 'suspended') await audio.resume();
      const start = audio.currentTime;
      ALERT_NOTES_HZ.forEach((hz, i) => {
        const ctx = audio!;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        const t0 = start + i * ALERT_NOTE_S;
        osc.type = 'sine';
        osc.frequency.value = hz;
        gain.gain.setValueAtTime(0.0001, t0);
        gain.gain.exponentialRampToValueAtTime(0.3, t0 + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, t0 + ALERT_NOTE_S);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t0);
        osc.stop(t0 + ALERT_NOTE_S);
      });
    } catch {
      // Autoplay rules may refuse sound before the first tap; the visual alert still shows.
    }
  };
}

/** Browser haptics: vibrate() where the browser has it, and a WebAudio tone for the alert sound. */
export function createBrowserHaptics(win: Window & typeof globalThis = window): Haptics {
  const chime = createAlertChime(win);
  const vibrate = (ms: number) => {
    try {
      win.navigator.vibrate?.(ms);
    } catch {
      // Feedback is a nicety; a browser that refuses it changes nothing.
    }
  };
  return {
    async impact(strength) {
      vibrate(IMPACT_MS[strength]);
    },
    async selectionClick() {
      vibrate(SELECTION_MS);
    },
    alertSound: chime,
  };
}
