import type { PackageInfo } from '../packageInfo';

/** In a browser build the version is stamped in at build time from app/package.json. */
export const browserPackageInfo: PackageInfo = {
  versionName: async () => __APP_VERSION_NAME__,
  buildNumber: async () => __APP_VERSION_CODE__,
};
