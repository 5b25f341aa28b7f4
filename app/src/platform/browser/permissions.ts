import type { PermissionKind, PermissionStatus, PermissionsService } from '../permissions';

function fromState(state: PermissionState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/**
 * Browser permissions through the Permissions API. Background location and the battery exemption
 * have no browser form: they count as granted, so the readiness walkthrough does not block on them.
 */
export function createBrowserPermissions(nav: Navigator = navigator): PermissionsService {
  async function query(name: PermissionName): Promise<PermissionStatus> {
    if (!nav.permissions) return 'prompt';
    return fromState((await nav.permissions.query({ name })).state);
  }

  function notificationStatus(): PermissionStatus {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  return {
    async status(kind: PermissionKind) {
      switch (kind) {
        case 'locationWhenInUse':
          return query('geolocation');
        case 'notifications':
          return notificationStatus();
        default:
          return 'granted';
      }
    },
    async request(kind: PermissionKind) {
      switch (kind) {
        case 'locationWhenInUse':
          // Asking for a position is the only way a page can raise the location prompt.
          if (!nav.geolocation) return 'denied';
          return new Promise<PermissionStatus>((resolve) => {
            nav.geolocation.getCurrentPosition(
              () => resolve('granted'),
              // Without a position the permission may still have been given: ask the browser.
              (error) =>
                error.code === error.PERMISSION_DENIED ? resolve('denied') : resolve(query('geolocation')),
              { timeout: 30_000, maximumAge: Number.POSITIVE_INFINITY },
            );
          });
        case 'notifications':
          if (typeof Notification === 'undefined') return 'denied';
          await Notification.requestPermission();
          return notificationStatus();
        default:
          return 'granted';
      }
    },
    // A page cannot open the browser's site settings or the system's location settings.
    async openAppSettings() {},
    async openLocationSettings() {},
  };
}
