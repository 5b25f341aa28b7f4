/*
 * Checks that the version name and build number share one plugin answer, which is kept once it
 * succeeds, while a failure is forgotten and asked again.
 */
import type { AppInfo } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { createNativePackageInfo } from './packageInfo';

describe('native package info', () => {
  it('gives the installed version name and code, asking again after a failure only', async () => {
    const answers: (AppInfo | Error)[] = [
      new Error('bridge not ready'),
      { name: 'زوفيرا', id: 'com.zofira.app', version: '1.4.0', build: '14' },
    ];
    let asked = 0;
    const info = createNativePackageInfo({
      async getInfo() {
        // Each call takes the next entry: first the failure, then the app's details.
        const answer = answers[asked++]!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await expect(info.buildNumber()).rejects.toThrow('bridge not ready');
    expect([await info.versionName(), await info.buildNumber()]).toEqual(['1.4.0', '14']);
    // One failed call, and one that served both reads.
    expect(asked).toBe(2);
  });
});
