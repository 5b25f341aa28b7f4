/*
 * Runs `UpdateChecker` over a real `ApiClient` whose transport, package info, random source and
 * timers are fakes. Each test builds its own set through `setup`, because the remembered offer and
 * the forced release live on the checker and would carry over between cases. A check reads the
 * running build, asks the scripted transport and turns the answer into an offer; the tests then
 * compare the offer, the requests sent or the addresses opened. Time moves only when a test
 * advances the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeUriOpener } from '../../platform/fake/openUri';
import { FakePackageInfo } from '../../platform/fake/packageInfo';
import { FakeRandom } from '../../platform/fake/random';
import { ApiClient, versionCodeReader } from '../api/apiClient';
import { reply, ScriptedTransport } from '../api/testing/scriptedTransport';
import { FakeClock } from '../testing/fakeClock';
import { sizeLine, UpdateChecker } from './updateChecker';

/**
 * Against this release, builds 38 to 41 get an optional offer, builds below 38 a forced one, and
 * builds from 42 on none.
 */
const release = {
  available: true,
  versionCode: 42,
  versionName: '2.4.0',
  notes: 'إصلاحات',
  minSupportedCode: 38,
  sizeBytes: 15 * 1048576,
  downloadUrl: 'https://taxi.example/files/zofira-42.apk',
  sha256: 'ab',
};

function setup(build: string, answer: unknown = release, baseUrl = 'https://taxi.example/api/v1') {
  // The client's timers and the checker's time are one clock, so a single `advance` both ages the
  // remembered answer and fires what the client has scheduled.
  const clock = new FakeClock();
  const transport = new ScriptedTransport(() => reply(200, answer));
  const api = new ApiClient({
    transport,
    baseUrl,
    appVersionCode: versionCodeReader(new FakePackageInfo('x', build)),
    random: new FakeRandom(),
    timers: clock,
  });
  const opener = new FakeUriOpener();
  return { clock, transport, api, opener, checker: new UpdateChecker(api, clock, opener) };
}

describe('UpdateChecker offers', () => {
  // Build 42 with a minimum of 43 is not older than the release, yet 42 < 43 still forces an
  // offer. The `not-a-number` rows hold an unreadable build to at least 0 and below 1: a missing
  // minimum counts as 0 and must not force, a minimum of 1 must.
  it.each([
    ['40', release, { forced: false }],
    ['37', release, { forced: true }],
    ['42', release, undefined],
    ['43', release, undefined],
    ['37', { ...release, available: false }, undefined],
    ['37', { ...release, versionCode: undefined }, undefined],
    ['42', { ...release, minSupportedCode: 43 }, { forced: true }],
    ['not-a-number', { ...release, minSupportedCode: undefined }, { forced: false }],
    ['not-a-number', { ...release, minSupportedCode: 1 }, { forced: true }],
  ])('build %s against %o', async (build, answer, expected) => {
    const { checker } = setup(build, answer);
    const offer = await checker.checkForUpdate();
    if (expected === undefined) {
      expect(offer).toBeUndefined();
    } else {
      expect(offer).toMatchObject(expected);
    }
    expect(checker.forcedRelease.value).toBe(expected?.forced ? offer : undefined);
  });

  it('fills the offer from the release, with fallbacks for what is missing', async () => {
    expect(await setup('40').checker.checkForUpdate()).toEqual({
      versionName: '2.4.0',
      notes: 'إصلاحات',
      downloadUrl: 'https://taxi.example/files/zofira-42.apk',
      sizeBytes: 15 * 1048576,
      forced: false,
    });
    // The trailing slash goes with the "/api/v1/" tail, so the fallback addresses keep the
    // "/zofira" prefix without a double slash.
    const bare = setup('40', { available: true, versionCode: 42 }, 'https://taxi.example/zofira/api/v1/');
    expect(await bare.checker.checkForUpdate()).toEqual({
      versionName: '',
      notes: '',
      downloadUrl: 'https://taxi.example/zofira/api/v1/app/download',
      sizeBytes: 0,
      forced: false,
    });
    expect(bare.checker.downloadPageUrl()).toBe('https://taxi.example/zofira/download');
    for (const downloadUrl of ['javascript:alert(1)', 'files/zofira.apk', '']) {
      const odd = setup('40', { available: true, versionCode: 42, downloadUrl });
      expect((await odd.checker.checkForUpdate())?.downloadUrl).toBe(
        'https://taxi.example/api/v1/app/download',
      );
    }
  });

  it('asks without a bearer token but with the running build', async () => {
    const { checker, transport, api } = setup('40');
    // With a token at hand, a missing Authorization header can only come from the check asking for
    // an unauthenticated request.
    api.auth = {
      accessToken: 'A1',
      isSignedOut: false,
      refresh: async () => true,
      signOutLocally: async () => {},
    };
    await checker.checkForUpdate();
    const [sent] = transport.to('/app/latest');
    expect([sent.method, sent.headers.Authorization, sent.headers['X-App-Version-Code']]).toEqual([
      'GET',
      undefined,
      '40',
    ]);
  });
});

describe('UpdateChecker memory', () => {
  it('answers from memory for 30 minutes unless forced', async () => {
    const { checker, transport, clock } = setup('40');
    const first = await checker.checkForUpdate();
    await clock.advance(29 * 60_000);
    expect(await checker.checkForUpdate()).toBe(first);
    expect(transport.sent).toHaveLength(1);
    await checker.checkForUpdate(true);
    expect(transport.sent).toHaveLength(2);
    // The forced check at minute 29 restarted the window. Exactly 30 minutes later the age equals
    // the limit, and the comparison is a strict "less than", so the server is asked again.
    await clock.advance(30 * 60_000);
    await checker.checkForUpdate();
    expect(transport.sent).toHaveLength(3);
  });

  it.each([
    ['a server error', () => reply(500, 'down')],
    ['no connection', () => 'drop' as const],
  ])('keeps the previous memory after %s', async (_, failingReply) => {
    const { checker, transport, clock } = setup('40');
    const first = await checker.checkForUpdate();
    transport.handler = failingReply;
    // Left pending on purpose: the client's timers fire only while `advance` runs, so awaiting
    // here first could wait forever.
    const failed = checker.checkForUpdate(true);
    await clock.advance(700);
    expect(await failed).toBeUndefined();
    expect(await checker.checkForUpdate()).toBe(first);
  });

  it('keeps a forced release once known', async () => {
    const { checker, transport } = setup('37');
    const forced = await checker.checkForUpdate();
    // This answer replaces the remembered offer with none, but `forcedRelease` is assigned only
    // for a forced offer and so keeps the first one.
    transport.handler = () => reply(200, { available: false });
    expect(await checker.checkForUpdate(true)).toBeUndefined();
    expect(checker.forcedRelease.value).toBe(forced);
  });
});

describe('UpdateChecker download', () => {
  it('opens the offer in another application and swallows a failure to open', async () => {
    const { checker, opener } = setup('40');
    const offer = (await checker.checkForUpdate())!;
    await checker.openDownload(offer);
    expect(opener.opened).toEqual(['https://taxi.example/files/zofira-42.apk']);
    opener.fail = true;
    await expect(checker.openDownload(offer)).resolves.toBeUndefined();
  });

  // Only a version tail at the very end is cut, which is why the address ending in "/x" comes back
  // whole.
  it.each([
    ['https://taxi.example/api/v1', 'https://taxi.example'],
    ['https://taxi.example/office/api/v2/', 'https://taxi.example/office'],
    ['https://taxi.example/api/v1/x', 'https://taxi.example/api/v1/x'],
  ])('derives the server origin of %s', (baseUrl, origin) => {
    expect(setup('1', release, baseUrl).checker.serverOrigin()).toBe(origin);
  });

  it.each([
    [15 * 1048576, 'زوفيرا للأندرويد · 15.0 م.ب'],
    [1572864, 'زوفيرا للأندرويد · 1.5 م.ب'],
    [0, 'زوفيرا للأندرويد'],
  ])('writes the size %i as %j', (sizeBytes, line) => {
    expect(sizeLine({ sizeBytes })).toBe(line);
  });
});
