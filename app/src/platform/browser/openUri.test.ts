/*
 * Runs the opener against a stub window and checks, address by address, whether it calls `open`,
 * assigns `location.href` or rejects.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserUriOpener } from './openUri';

function fakeWindow() {
  const opened: unknown[][] = [];
  const location = { href: 'https://taxi.example/' };
  // The stub shares `location` with the test, so an assignment to `href` can be read back without
  // any navigation.
  const win = { open: (...args: unknown[]) => opened.push(args), location } as unknown as Window;
  return { win, opened, location };
}

describe('browser URI opener', () => {
  it.each([
    ['https://taxi.example/download', 'window'],
    ['HTTP://taxi.example/x.apk', 'window'],
    ['tel:+963944123456', 'location'],
    ['geo:33.513800,36.276500?q=33.513800,36.276500', 'location'],
    ['javascript:alert(1)', 'refused'],
    ['intent://scan/#Intent;end', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['/relative/path', 'refused'],
  ])('%s goes to %s', async (uri, where) => {
    const { win, opened, location } = fakeWindow();
    const result = await createBrowserUriOpener(win)
      .open(uri)
      .then(
        () => 'ok',
        () => 'refused',
      );
    if (where === 'refused') {
      // A refusal must leave no trace: nothing opened, and the page still at its starting address.
      expect([result, opened.length, location.href]).toEqual(['refused', 0, 'https://taxi.example/']);
    } else if (where === 'window') {
      expect(opened).toEqual([[uri, '_blank', 'noopener,noreferrer']]);
    } else {
      expect([opened.length, location.href]).toEqual([0, uri]);
    }
  });
});
