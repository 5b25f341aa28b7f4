import { describe, expect, it } from 'vitest';
import { createNativeClipboard } from './clipboard';

describe('native clipboard', () => {
  it.each([
    ['written', async () => {}, true],
    ['refused', async () => Promise.reject(new Error('Unable to write')), false],
  ])('says whether the text was %s', async (_case, write, copied) => {
    const written: unknown[] = [];
    const clipboard = createNativeClipboard({
      write: (options) => {
        written.push(options);
        return write();
      },
    });
    expect(await clipboard.writeText('driver@taxi.example\nKx7-pq2')).toBe(copied);
    expect(written).toEqual([{ string: 'driver@taxi.example\nKx7-pq2' }]);
  });
});
