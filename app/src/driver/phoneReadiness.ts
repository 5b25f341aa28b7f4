import type { GeolocationService } from '../platform/geolocation';
import { isPermissionGranted, type PermissionKind, type PermissionsService } from '../platform/permissions';

/** The six readiness flags of the phone, from the last probe. */
export interface PhoneReadiness {
  readonly probed: boolean;
  readonly locationWhenInUse: boolean;
  readonly locationAlways: boolean;
  readonly notifications: boolean;
  readonly batteryUnrestricted: boolean;
  readonly locationServiceOn: boolean;
}

export const INITIAL_READINESS: PhoneReadiness = {
  probed: false,
  locationWhenInUse: false,
  locationAlways: false,
  notifications: false,
  batteryUnrestricted: false,
  locationServiceOn: true,
};

export function isLocationReady(r: PhoneReadiness): boolean {
  return r.locationWhenInUse && r.locationServiceOn;
}

/** The steps of the readiness walkthrough, in the order the driver meets them. */
export type ReadinessStepKey = 'location' | 'background' | 'notifications' | 'battery';

export const READINESS_STEPS: readonly ReadinessStepKey[] = [
  'location',
  'background',
  'notifications',
  'battery',
];

const STEP_GRANTED: Record<ReadinessStepKey, (r: PhoneReadiness) => boolean> = {
  location: isLocationReady,
  background: (r) => r.locationAlways,
  notifications: (r) => r.notifications,
  battery: (r) => r.batteryUnrestricted,
};

/**
 * What a step is worth nothing without. Some phones keep reporting the background permission as
 * granted after the driver took location away; tracking in the background still cannot run then.
 */
const STEP_NEEDS: Record<ReadinessStepKey, readonly ReadinessStepKey[]> = {
  location: [],
  background: ['location'],
  notifications: [],
  battery: [],
};

/** A step is done when its own permission is granted and so is every step it needs. */
export function isStepDone(step: ReadinessStepKey, r: PhoneReadiness): boolean {
  return STEP_GRANTED[step](r) && STEP_NEEDS[step].every((needed) => isStepDone(needed, r));
}

export function isFullyReady(r: PhoneReadiness): boolean {
  return READINESS_STEPS.every((step) => isStepDone(step, r));
}

export function sameReadiness(a: PhoneReadiness, b: PhoneReadiness): boolean {
  return (Object.keys(a) as Array<keyof PhoneReadiness>).every((k) => a[k] === b[k]);
}

/** Going available or starting a street trip needs the location permission and service. */
export class LocationNotReady extends Error {
  override readonly name = 'LocationNotReady';
  constructor() {
    super('يلزم السماح بالموقع أولاً');
  }
}

/**
 * Asks the phone what the driver has allowed, and asks the driver for what is missing. It keeps
 * nothing: the controller holds the last answer and tells the screens when it changes.
 */
export class ReadinessProbe {
  constructor(
    private readonly permissions: PermissionsService,
    private readonly geolocation: GeolocationService,
  ) {}

  /** A phone that cannot answer the first question cannot be trusted on the others: it stays unprobed. */
  async probe(): Promise<PhoneReadiness> {
    try {
      await this.permissions.status('locationWhenInUse');
    } catch {
      return INITIAL_READINESS;
    }
    const serviceOn = await this.geolocation.isServiceEnabled().catch(() => true);
    return {
      probed: true,
      locationWhenInUse: await this.granted('locationWhenInUse'),
      locationAlways: await this.granted('locationAlways'),
      notifications: await this.granted('notifications'),
      batteryUnrestricted: await this.granted('batteryOptimization'),
      locationServiceOn: serviceOn,
    };
  }

  request(kind: PermissionKind): Promise<boolean> {
    return this.permissions.request(kind).then(isPermissionGranted, () => false);
  }

  /** The phone grants the background permission only on top of the while-in-use one. */
  async requestBackgroundLocation(): Promise<boolean> {
    let granted = true;
    if (!(await this.granted('locationWhenInUse'))) granted = await this.request('locationWhenInUse');
    if (granted) granted = await this.request('locationAlways');
    return granted;
  }

  async openAppSettings(): Promise<void> {
    await this.permissions.openAppSettings().catch(() => undefined);
  }

  async openLocationSettings(): Promise<void> {
    await this.permissions.openLocationSettings().catch(() => undefined);
  }

  private granted(kind: PermissionKind): Promise<boolean> {
    return this.permissions.status(kind).then(isPermissionGranted, () => false);
  }
}
