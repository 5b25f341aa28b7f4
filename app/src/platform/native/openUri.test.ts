/*
 * Checks which URIs the native opener passes to the launcher, and how the launcher's answer
 * becomes success or a rejection. Refusals come in two kinds: a scheme stopped before the
 * launcher, and an allowed one that no application took.
 */
import { describe, expect, it } from 'vitest';
import { createNativeUriOpener } from './openUri';

describe('native URI opener', () => {
  // uri, whether an application takes it, the outcome, whether it reaches the launcher at all
  it.each([
    ['https://taxi.example/zofira-1.4.0.apk', true, 'opened', true],
    ['tel:+963944123456', true, 'opened', true],
    ['geo:33.5138,36.2765?q=33.5138,36.2765(%D8%A7)', true, 'opened', true],
    ['geo:33.5138,36.2765', false, 'refused', true],
    ['com.android.settings', true, 'refused', false],
    ['android.settings.SETTINGS', true, 'refused', false],
    ['intent://scan/#Intent;end', true, 'refused', false],
    ['javascript:alert(1)', true, 'refused', false],
    ['file:///data/data/com.zofira.app/shared_prefs/x.xml', true, 'refused', false],
  ])('%s (taken: %s) is %s', async (uri, taken, outcome, reachesLauncher) => {
    const launched: string[] = [];
    const opener = createNativeUriOpener({
      async openUrl({ url }) {
        launched.push(url);
        // Rows with a scheme that is not let through have `taken` set to true, so their refusal
        // can come only from the scheme check.
        return { completed: taken };
      },
    });
    const result = await opener.open(uri).then(
      () => 'opened',
      () => 'refused',
    );
    expect(result).toBe(outcome);
    // Both kinds of refusal reject alike; the recorded URLs tell them apart.
    expect(launched).toEqual(reachesLauncher ? [uri] : []);
  });

  it('refuses when the launcher itself fails', async () => {
    const opener = createNativeUriOpener({
      openUrl: async () => {
        throw new Error('no activity');
      },
    });
    await expect(opener.open('tel:0944123456')).rejects.toThrow('no activity');
  });
});
