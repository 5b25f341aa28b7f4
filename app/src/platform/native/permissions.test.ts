/*
 * Checks how the native permissions adapter turns the plugins' answers into the app's own
 * statuses, and which plugin or settings page a request goes to. The fake plugins share one
 * mutable state: a test sets what the phone answers now and, where wanted, what a request changes
 * it to. Requests and opened settings pages are logged in order while plain checks are not, so an
 * empty log means the user was shown nothing. One test also joins the adapter to the geolocation
 * adapter and the readiness probe.
 */
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testing/fakeClock';
import { ReadinessProbe } from '../../driver/phoneReadiness';
import type { PermissionStatus } from '../permissions';
import { createNativeGeolocation } from './geolocation';
import { createNativePermissions } from './permissions';

type Grant = { location: PermissionState; coarseLocation: PermissionState };
type Refusal = { code: string };

/**
 * A refusal is an error carrying a `code`, since the tests expect different outcomes for different
 * codes.
 */
const refused = (refusal: Refusal) => Object.assign(new Error('refused'), refusal);

/**
 * The plugins behind the permissions, each holding the phone's current answer. A request turns the
 * answer into `answers`' entry when the test gave one. `serviceOff` makes the geolocation plugin
 * refuse every permission call, as it does with the location service switched off.
 */
function phone() {
  // Starts as a phone on which nothing has been decided: the permissions stand at 'prompt', the
  // app is still battery-optimised and the SDK is 34.
  const state = {
    serviceOff: false,
    location: { location: 'prompt', coarseLocation: 'prompt' } as Grant,
    display: 'prompt' as PermissionState,
    optimised: true as boolean | Refusal,
    background: 'prompt' as PermissionState,
    sdk: 34 as number | undefined,
    refuseBackgroundRequest: false,
    answers: {} as {
      /**
       * An entry left out keeps the current answer through a request, as when the user decides
       * nothing.
       */
      location?: Grant;
      display?: PermissionState;
      optimised?: boolean;
      background?: PermissionState;
    },
  };
  const calls: string[] = [];
  // Both location plugins answer from here, so a grant given through one is seen by a check
  // through the other.
  const locationAnswer = async (ask: boolean) => {
    if (ask && state.answers.location) state.location = state.answers.location;
    return state.location;
  };
  const geolocation = {
    async checkPermissions() {
      if (state.serviceOff) throw refused({ code: 'OS-PLUG-GLOC-0007' });
      return locationAnswer(false);
    },
    async requestPermissions() {
      // Logged before the refusal, so an attempt that fails still shows in `calls`.
      calls.push('geolocation.request');
      if (state.serviceOff) throw refused({ code: 'OS-PLUG-GLOC-0007' });
      return locationAnswer(true);
    },
  };
  // The background plugin's own permission calls: fine and coarse together, read whatever the switch.
  const backgroundGeolocation = {
    // Only the fine answer is passed on; a caller cannot see from this result that coarse location
    // alone was granted.
    checkPermissions: async () => ({ location: (await locationAnswer(false)).location }),
    async requestPermissions() {
      calls.push('backgroundGeolocation.request');
      return { location: (await locationAnswer(true)).location };
    },
  };
  const notifications = {
    checkPermissions: async () => ({ display: state.display }),
    async requestPermissions() {
      calls.push('notifications.request');
      state.display = state.answers.display ?? state.display;
      return { display: state.display };
    },
  };
  const batteryOptimization = {
    async isBatteryOptimizationEnabled() {
      // `optimised` holds either the answer or a refusal to throw in its place.
      if (typeof state.optimised === 'object') throw refused(state.optimised);
      return { enabled: state.optimised };
    },
    async requestIgnoreBatteryOptimization() {
      calls.push('battery.request');
      // Compared with undefined because false is a real answer here: the user exempted the app.
      if (state.answers.optimised !== undefined) state.optimised = state.answers.optimised;
    },
  };
  const settings = {
    async openAndroid({ option }: { option: AndroidSettings }) {
      // The tests build the expected entry from the same enum, so they do not depend on what its
      // members hold.
      calls.push(`settings:${option}`);
      return { status: true };
    },
  };
  // The shell's own plugin, declaring background location alone.
  const backgroundLocation = {
    checkPermissions: async () => ({ background: state.background }),
    async requestPermissions() {
      calls.push('backgroundLocation.request');
      // Thrown after the logging and before the answer is applied, so the attempt is visible and
      // the permission stays as it was.
      if (state.refuseBackgroundRequest) throw new Error('no activity');
      state.background = state.answers.background ?? state.background;
      return { background: state.background };
    },
  };
  // The cast lets an object with the SDK version alone pass for the full device information.
  const device = { getInfo: async () => ({ androidSDKVersion: state.sdk }) as never };
  const permissions = createNativePermissions({
    geolocation,
    backgroundGeolocation,
    notifications,
    batteryOptimization,
    settings,
    backgroundLocation,
    device,
  });
  // `geolocation` is handed out as well, so that a test can replace one of its methods or build a
  // second adapter on it.
  return { state, calls, permissions, geolocation };
}

describe('native permissions', () => {
  // A coarse grant without a fine one is enough for 'limited'. With neither granted, both of
  // Capacitor's prompt states come out as 'prompt'.
  it.each<[PermissionState, PermissionState, PermissionStatus]>([
    ['granted', 'granted', 'granted'],
    // Approximate location only: the app still works.
    ['prompt', 'granted', 'limited'],
    ['prompt-with-rationale', 'granted', 'limited'],
    ['prompt', 'prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'prompt'],
    // Capacitor's "denied" is Android's "don't ask again".
    ['denied', 'denied', 'permanentlyDenied'],
  ])('reads while-in-use location of fine %s, coarse %s as %s', async (fine, coarse, status) => {
    const { state, permissions } = phone();
    state.location = { location: fine, coarseLocation: coarse };
    await expect(permissions.status('locationWhenInUse')).resolves.toBe(status);
  });

  it('still reads and asks for location with the service switched off, through the background plugin', async () => {
    const { state, calls, permissions } = phone();
    state.serviceOff = true;
    // The geolocation plugin throws at this point, so the answer has to come from the background
    // plugin's check.
    await expect(permissions.status('locationWhenInUse')).resolves.toBe('prompt');

    state.answers.location = { location: 'granted', coarseLocation: 'granted' };
    await expect(permissions.request('locationWhenInUse')).resolves.toBe('granted');
    // The order matters: the geolocation plugin is asked first, and its refusal sends the request
    // on to the background plugin.
    expect(calls).toEqual(['geolocation.request', 'backgroundGeolocation.request']);
  });

  it('lets the readiness probe tell a granted permission from a switched-off service', async () => {
    const { state, permissions, geolocation } = phone();
    state.location = { location: 'granted', coarseLocation: 'granted' };
    state.serviceOff = true;
    // Built on the same fake as `permissions`, so both adapters meet the same switched-off
    // service. The probe must still report the permission as granted and the service as off,
    // instead of taking one for the other.
    const gps = createNativeGeolocation(
      { addWatcher: async () => 'w', removeWatcher: async () => {} },
      { ...geolocation, getCurrentPosition: async () => Promise.reject(new Error('unused')) },
      new FakeClock(),
    );
    const readiness = await new ReadinessProbe(permissions, gps).probe();
    expect(readiness).toMatchObject({ probed: true, locationWhenInUse: true, locationServiceOn: false });
  });

  it('passes on a refusal of the permission check that is not the service switch', async () => {
    const { permissions, geolocation } = phone();
    // A different code from the one the fake uses for the service switch. The background plugin
    // could still answer 'prompt' here, so a fallback on any error would hide this failure. The
    // method is replaced on the object the adapter was given.
    geolocation.checkPermissions = async () => Promise.reject(refused({ code: 'OS-PLUG-GLOC-0018' }));
    await expect(permissions.status('locationWhenInUse')).rejects.toThrow();
  });

  // Four inputs make one status. Without a coarse or fine grant the result follows the location
  // pair: 'denied' for both gives 'permanentlyDenied' although background says 'prompt'. With a
  // grant, SDK 28 gives 'granted' even over a background 'denied', while SDK 30 and 34 follow the
  // background answer.
  it.each<
    [Grant['location'], Grant['coarseLocation'], PermissionState, number | undefined, PermissionStatus]
  >([
    ['granted', 'granted', 'granted', 34, 'granted'],
    ['granted', 'granted', 'prompt', 34, 'prompt'],
    ['granted', 'granted', 'denied', 30, 'permanentlyDenied'],
    // Approximate location may run all the time as well.
    ['prompt', 'granted', 'granted', 34, 'granted'],
    // Without while-in-use location there is none in the background either, whatever it says.
    ['prompt', 'prompt', 'granted', 34, 'prompt'],
    ['denied', 'denied', 'prompt', 34, 'permanentlyDenied'],
    // Before Android 10 it came with location itself; an unknown version counts as a new one.
    ['granted', 'granted', 'denied', 28, 'granted'],
    ['granted', 'granted', 'prompt', undefined, 'prompt'],
  ])(
    'reads background location over fine %s, coarse %s, background %s on SDK %s as %s',
    async (fine, coarse, background, sdk, status) => {
      const { state, permissions } = phone();
      state.location = { location: fine, coarseLocation: coarse };
      state.background = background;
      // Assigned even when undefined, which replaces the default of 34 and makes the version
      // unknown.
      state.sdk = sdk;
      await expect(permissions.status('locationAlways')).resolves.toBe(status);
    },
  );

  it('asks for background location only over while-in-use location, on the settings page if the ask fails', async () => {
    const { state, calls, permissions } = phone();
    // With while-in-use location denied, the request answers from that denial and the log stays
    // empty: neither a dialog nor a settings page appears.
    state.location = { location: 'denied', coarseLocation: 'denied' };
    await expect(permissions.request('locationAlways')).resolves.toBe('permanentlyDenied');
    expect(calls).toEqual([]);

    // With location granted and the ask working, the background plugin's dialog is enough and no
    // settings page follows.
    state.location = { location: 'granted', coarseLocation: 'granted' };
    state.answers.background = 'granted';
    await expect(permissions.request('locationAlways')).resolves.toBe('granted');
    expect(calls).toEqual(['backgroundLocation.request']);

    // Emptied in place, because the fake plugins push to this same array.
    calls.length = 0;
    state.background = 'prompt';
    state.refuseBackgroundRequest = true;
    // The failed ask leaves the permission at 'prompt', which is also the answer given once the
    // app's details page has been opened.
    await expect(permissions.request('locationAlways')).resolves.toBe('prompt');
    expect(calls).toEqual(['backgroundLocation.request', `settings:${AndroidSettings.ApplicationDetails}`]);
  });

  it.each<[PermissionState, PermissionStatus]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['denied', 'permanentlyDenied'],
  ])('reads the notification permission %s as %s', async (display, status) => {
    const { state, permissions } = phone();
    state.display = display;
    await expect(permissions.status('notifications')).resolves.toBe(status);
  });

  it('answers a notification request with the permission the driver left', async () => {
    const { state, permissions } = phone();
    // The phone starts at 'prompt', so 'granted' proves that the answer is the one left after the
    // request, not the one before it.
    state.answers.display = 'granted';
    await expect(permissions.request('notifications')).resolves.toBe('granted');
  });

  // The sense is reversed: the plugin tells whether optimisation is on, while the status tells
  // whether the app is exempt. So true reads as 'prompt' and false as 'granted'.
  it.each<[boolean | Refusal, PermissionStatus | 'rejects']>([
    [true, 'prompt'],
    [false, 'granted'],
    // A phone with no battery optimisation has nothing to exempt the app from.
    [{ code: 'unavailable' }, 'granted'],
    [{ code: 'other' }, 'rejects'],
  ])('reads battery optimisation %j as %s', async (optimised, status) => {
    const { state, permissions } = phone();
    state.optimised = optimised;
    // 'rejects' is a marker of this table and not a status, so those rows need an assertion of
    // their own.
    if (status === 'rejects') await expect(permissions.status('batteryOptimization')).rejects.toThrow();
    else await expect(permissions.status('batteryOptimization')).resolves.toBe(status);
  });

  it('shows the exemption dialog only while the app is still optimised', async () => {
    const { state, calls, permissions } = phone();
    // The first request turns `optimised` to false; the second finds the app exempt and answers
    // 'granted' without a dialog, which leaves one entry in the log.
    state.answers.optimised = false;
    await expect(permissions.request('batteryOptimization')).resolves.toBe('granted');
    await expect(permissions.request('batteryOptimization')).resolves.toBe('granted');
    expect(calls).toEqual(['battery.request']);
  });

  it('opens the app’s page and the location settings of the phone', async () => {
    const { calls, permissions } = phone();
    await permissions.openAppSettings();
    await permissions.openLocationSettings();
    // The exact order shows that each method opens its own page, and just once.
    expect(calls).toEqual([
      `settings:${AndroidSettings.ApplicationDetails}`,
      `settings:${AndroidSettings.Location}`,
    ]);
  });
});
