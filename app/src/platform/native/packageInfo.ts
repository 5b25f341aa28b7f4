import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo } from '../packageInfo';

export type PackageInfoBackend = Pick<AppPlugin, 'getInfo'>;

/**
 * The installed APK's own version name and code (what the update check compares), asked once; a
 * failed answer is not kept, so the next caller asks again.
 */
export function createNativePackageInfo(app: PackageInfoBackend): PackageInfo {
  let info: ReturnType<PackageInfoBackend['getInfo']> | undefined;
  const read = () => {
    info ??= app.getInfo().catch((error: unknown) => {
      info = undefined;
      throw error;
    });
    return info;
  };
  return {
    versionName: async () => (await read()).version,
    buildNumber: async () => (await read()).build,
  };
}
