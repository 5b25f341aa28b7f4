/*
 * Pins down the order in which back handlers are asked and when the asking stops. A table
 * registers handlers that log their id, presses once and compares the log; two further tests cover
 * a press nobody takes and a handler that unregisters itself while answering.
 */
import { describe, expect, it } from 'vitest';
import { BackPresses, type BackPriority } from './backPresses';

interface Case {
  name: string;
  /** Registered in this order; a handler marked `declines` lets the press pass on. */
  handlers: Array<{ id: string; priority: BackPriority; declines?: boolean; removed?: boolean }>;
  /** The handlers asked, in the order they were asked; the last one took the press. */
  asked: string[];
}

/**
 * In the declining case the overlay ranks highest, the two pages tie and the newer 'hidden pane'
 * goes before 'main stack', and 'leave' comes last although it was registered first.
 */
const cases: Case[] = [
  {
    name: 'an overlay before a busy page, a page and the way out, whatever the order of registration',
    handlers: [
      { id: 'leave', priority: 'leave' },
      { id: 'page', priority: 'page' },
      { id: 'busy', priority: 'busy' },
      { id: 'sheet', priority: 'overlay' },
    ],
    asked: ['sheet'],
  },
  {
    name: 'a busy page before the page under it',
    handlers: [
      { id: 'page', priority: 'page' },
      { id: 'busy', priority: 'busy' },
      { id: 'leave', priority: 'leave' },
    ],
    asked: ['busy'],
  },
  {
    name: 'the newest of equal priority first',
    handlers: [
      { id: 'first sheet', priority: 'overlay' },
      { id: 'second sheet', priority: 'overlay' },
    ],
    asked: ['second sheet'],
  },
  {
    name: 'past every handler that declines, down to the way out',
    handlers: [
      { id: 'leave', priority: 'leave' },
      { id: 'main stack', priority: 'page', declines: true },
      { id: 'hidden pane', priority: 'page', declines: true },
      { id: 'no sheet', priority: 'overlay', declines: true },
    ],
    asked: ['no sheet', 'hidden pane', 'main stack', 'leave'],
  },
  {
    name: 'never a handler that was removed',
    handlers: [
      { id: 'page', priority: 'page' },
      { id: 'closed sheet', priority: 'overlay', removed: true },
    ],
    asked: ['page'],
  },
];

describe('BackPresses', () => {
  it.each(cases)('asks $name', ({ handlers, asked }) => {
    const presses = new BackPresses();
    const seen: string[] = [];
    for (const { id, priority, declines, removed } of handlers) {
      const remove = presses.register(priority, () => {
        seen.push(id);
        // Without `declines` this is true, so a handler takes the press by default.
        return !declines;
      });
      // Removed only after the loop step registered it, so the case tests the returned remover and
      // not a missing registration.
      if (removed) remove();
    }
    expect(presses.press()).toBe(true);
    // Exact equality also proves that no handler after the taker was asked.
    expect(seen).toEqual(asked);
  });

  it('answers false when nobody takes the press', () => {
    const presses = new BackPresses();
    presses.register('page', () => false);
    expect(presses.press()).toBe(false);
  });

  it('does not ask again a sheet that went away while it answered', () => {
    const presses = new BackPresses();
    const seen: string[] = [];
    presses.register('page', () => {
      seen.push('page');
      return true;
    });
    const removeSheet = presses.register('overlay', () => {
      seen.push('sheet');
      // Safe to name inside its own handler: the constant is assigned before the first press runs
      // it.
      removeSheet();
      return true;
    });
    presses.press();
    // The first press ended at the sheet, which took it; this one finds the sheet gone and reaches
    // the page.
    presses.press();
    expect(seen).toEqual(['sheet', 'page']);
  });
});
