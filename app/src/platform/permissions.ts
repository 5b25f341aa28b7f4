/** Runtime permissions the driver's phone needs, and the system screens where they are changed. */
export type PermissionKind = 'locationWhenInUse' | 'locationAlways' | 'notifications' | 'batteryOptimization';

export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'prompt';

/** "Limited" (approximate location, provisional notifications) still lets the app work. */
export function isPermissionGranted(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

export interface PermissionsService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (or opens the system page); answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}
