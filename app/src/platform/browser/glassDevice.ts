/*
 * Reports whether the page can blur what lies behind an element and how fast it draws, timing a
 * chain of animation frame callbacks.
 */
import type { GlassDevice } from '../glassDevice';

/** Counts animation frames; a hidden page draws none, so its count says nothing. */
export function createBrowserGlassDevice(win: Window = window): GlassDevice {
  return {
    supportsBackdropBlur() {
      return (
        typeof CSS !== 'undefined' &&
        (CSS.supports('backdrop-filter', 'blur(2px)') || CSS.supports('-webkit-backdrop-filter', 'blur(2px)'))
      );
    },
    measureFps(durationMs) {
      return new Promise((resolve) => {
        if (win.document.visibilityState !== 'visible') {
          resolve(undefined);
          return;
        }
        let frames = 0;
        let start: number | undefined;
        const step = (t: number) => {
          // The first callback only marks the start, so frames counts intervals: 61 callbacks
          // spread over 1000 ms give 60 * 1000 / 1000 = 60 frames per second.
          if (start === undefined) start = t;
          else frames++;
          if (t - start >= durationMs) {
            resolve(win.document.visibilityState === 'visible' ? (frames * 1000) / (t - start) : undefined);
            return;
          }
          win.requestAnimationFrame(step);
        };
        win.requestAnimationFrame(step);
      });
    },
    log(message) {
      console.info(message);
    },
  };
}
