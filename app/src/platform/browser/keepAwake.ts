import type { KeepAwake } from '../keepAwake';

/**
 * Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is taken again
 * when the page becomes visible while still wanted.
 */
export function createBrowserKeepAwake(nav: Navigator = navigator, doc: Document = document): KeepAwake {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;

  async function acquire(): Promise<void> {
    if (!wanted || sentinel || !nav.wakeLock || doc.visibilityState !== 'visible') return;
    try {
      const lock = await nav.wakeLock.request('screen');
      if (!wanted) {
        await lock.release();
        return;
      }
      sentinel = lock;
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch {
      // Refused (battery saver, no user activation): the screen simply may go dark.
    }
  }

  doc.addEventListener('visibilitychange', () => {
    void acquire();
  });

  return {
    async enable() {
      wanted = true;
      await acquire();
    },
    async disable() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      await lock?.release().catch(() => undefined);
    },
  };
}
