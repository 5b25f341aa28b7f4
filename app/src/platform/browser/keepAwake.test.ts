/*
 * Runs the browser keep-awake against a hand-built page: a bare event target with a visibility
 * state, and a wake lock API that records each lock it grants. The tests switch keep-awake on or
 * off, change the visibility, then compare the locks granted in total with those not yet released.
 * The total exposes a needless request; the unreleased count exposes a lock that was lost or left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../core/testing/fakeClock';
import { createBrowserKeepAwake } from './keepAwake';

/** A screen lock as the browser hands it out; the browser releases it itself when the page hides. */
class Sentinel extends EventTarget {
  released = false;

  async release(): Promise<void> {
    // A repeated release fires no second event, so setVisible can go through the whole list,
    // including locks that ended earlier.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** A page whose visibility the test sets, with the Wake Lock API over it. */
function browserPage(visible = true) {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = visible ? 'visible' : 'hidden';
  const locks: Sentinel[] = [];
  let refuse = false;
  const nav = {
    wakeLock: {
      async request(type: string) {
        if (type !== 'screen' || refuse) throw new DOMException('refused', 'NotAllowedError');
        const lock = new Sentinel();
        locks.push(lock);
        return lock;
      },
    },
  } as unknown as Navigator;
  const setVisible = async (next: boolean) => {
    // The state changes and the locks end before the event goes out, so the handler under test
    // reads the new visibility and has already dropped its ended lock.
    doc.visibilityState = next ? 'visible' : 'hidden';
    // Hiding the page ends the lock, as browsers do.
    if (!next) for (const lock of locks) await lock.release();
    doc.dispatchEvent(new Event('visibilitychange'));
    // The visibilitychange handler does not expose its promise, so pending work is flushed before
    // a test counts locks.
    await flushPromises();
  };
  return {
    keepAwake: createBrowserKeepAwake(nav, doc as unknown as Document),
    locks,
    held: () => locks.filter((l) => !l.released).length,
    setVisible,
    refuse: (value: boolean) => {
      refuse = value;
    },
  };
}

describe('browser keep-awake', () => {
  it('takes the lock again each time the page comes back while the meter still wants it', async () => {
    const page = browserPage();
    await page.keepAwake.enable();
    expect(page.held()).toBe(1);

    await page.setVisible(false);
    expect(page.held()).toBe(0);
    await page.setVisible(true);
    // Two locks were granted and hiding the page released the first, which leaves one held.
    expect([page.locks.length, page.held()]).toEqual([2, 1]);

    await page.setVisible(false);
    await page.setVisible(true);
    expect([page.locks.length, page.held()]).toEqual([3, 1]);
  });

  it('takes no lock on return once disabled, and releases the one it held', async () => {
    const page = browserPage();
    await page.keepAwake.enable();
    await page.keepAwake.disable();
    expect(page.held()).toBe(0);
    await page.setVisible(false);
    await page.setVisible(true);
    expect(page.locks.length).toBe(1);
  });

  it('waits for the page to be visible before asking, and asks once it is', async () => {
    const page = browserPage(false);
    await page.keepAwake.enable();
    expect(page.locks.length).toBe(0);
    await page.setVisible(true);
    expect(page.held()).toBe(1);
  });

  it('a refused lock leaves the meter running and is asked for again on the next return', async () => {
    const page = browserPage();
    page.refuse(true);
    // The refusal must not reject enable(), and the wish for a lock must survive it, or the return
    // below would ask for nothing.
    await expect(page.keepAwake.enable()).resolves.toBeUndefined();
    expect(page.held()).toBe(0);
    page.refuse(false);
    await page.setVisible(false);
    await page.setVisible(true);
    expect(page.held()).toBe(1);
  });

  it('keeps one lock when visibility flickers while it is already held', async () => {
    const page = browserPage();
    await page.keepAwake.enable();
    // A visibilitychange that leaves the page visible must not stack a second lock on the first.
    await page.setVisible(true);
    expect([page.locks.length, page.held()]).toEqual([1, 1]);
  });
});
