/*
 * Checks how a sheet's opening height is worked out as a fraction of an 800-point screen, and when
 * dragging it on to full height is offered.
 */
import { describe, expect, it } from 'vitest';
import { sheetBreakpoints } from './overlays';

describe('sheetBreakpoints', () => {
  // The limit is inclusive: 544 of content plus the 96-point bar is 640, and 640 / 800 is exactly
  // 0.8.
  it.each([
    { name: 'no content height', options: {}, inset: 0, initial: 0.62, full: true },
    {
      name: 'short content',
      options: { contentHeight: 200 },
      inset: 0,
      initial: (200 + 96) / 800,
      full: false,
    },
    {
      name: 'subtitle line',
      options: { contentHeight: 200, subtitle: 'x' },
      inset: 0,
      initial: (200 + 122) / 800,
      full: false,
    },
    {
      name: 'bottom inset counts',
      options: { contentHeight: 200 },
      inset: 34,
      initial: (200 + 96 + 34) / 800,
      full: false,
    },
    { name: 'just at 0.8', options: { contentHeight: 544 }, inset: 0, initial: 0.8, full: true },
    { name: 'taller than the screen', options: { contentHeight: 2000 }, inset: 0, initial: 1, full: true },
  ])('$name', ({ options, inset, initial, full }) => {
    const result = sheetBreakpoints(options, 800, inset);
    expect(result.initial).toBeCloseTo(initial, 6);
    expect(result.breakpoints.includes(1)).toBe(full);
    // The opening fraction must itself be a breakpoint, also when capped at 1.
    expect(result.breakpoints).toContain(result.initial);
  });
});
