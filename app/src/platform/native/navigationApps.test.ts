/*
 * Checks how the answer to the geo: probe becomes `takesGeoUris`: true when the launcher says so,
 * false when it says no or rejects.
 */
import { describe, expect, it } from 'vitest';
import { GEO_PROBE_URI, probeNativeNavigationApps } from './navigationApps';

describe('native navigation apps', () => {
  it.each([
    ['a maps application takes geo:', async () => ({ value: true }), true],
    ['nothing takes geo:', async () => ({ value: false }), false],
    ['the probe fails', async () => Promise.reject(new Error('no bridge')), false],
  ])('%s', async (_case, answer, takesGeoUris) => {
    const asked: string[] = [];
    const apps = await probeNativeNavigationApps({
      canOpenUrl: ({ url }) => {
        asked.push(url);
        return answer();
      },
    });
    // Comparing the whole list also proves that the launcher was asked exactly once.
    expect([apps.takesGeoUris, asked]).toEqual([takesGeoUris, [GEO_PROBE_URI]]);
  });
});
