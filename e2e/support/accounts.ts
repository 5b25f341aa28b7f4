/** The accounts the flows sign in with; globalSetup creates them on a throwaway server. */
export interface TestAccount {
  email: string;
  password: string;
  name: string;
  role: 'admin' | 'driver' | 'customer';
}

export const admin: TestAccount = {
  email: 'admin@e2e.test',
  password: 'admin-pass-2024',
  name: 'مدير المكتب',
  role: 'admin',
};

/** A second dispatcher whose password the change-password flow may change without upsetting other flows. */
export const secondAdmin: TestAccount = {
  email: 'admin2@e2e.test',
  password: 'second-admin-1',
  name: 'سامر الحلبي',
  role: 'admin',
};

export const driver: TestAccount = {
  email: 'driver@e2e.test',
  password: 'driver-pass-1',
  name: 'خالد العمر',
  role: 'driver',
};

export const customer: TestAccount = {
  email: 'customer@e2e.test',
  password: 'customer-pass-1',
  name: 'ليلى حداد',
  role: 'customer',
};

export const addedAccounts = [secondAdmin, driver, customer];

/**
 * Ports of the three servers (chosen by playwright.config.ts, see ports.ts): the normal one; one that refuses this build (HTTP 426) and has no
 * release to offer; and one that refuses it and publishes the release below.
 */
export const mainPort = Number(process.env.E2E_PORT);
export const outdatedPort = Number(process.env.E2E_OUTDATED_PORT);
export const outdatedOrigin = `http://127.0.0.1:${outdatedPort}`;
export const releasePort = Number(process.env.E2E_RELEASE_PORT);
export const releaseOrigin = `http://127.0.0.1:${releasePort}`;

export const publishedRelease = {
  versionName: '9.1.0',
  notes: 'تنبيه أوضح للرحلات الجديدة\nإصلاح العداد عند انقطاع الشبكة',
  file: 'zofira-9.1.0.apk',
};
