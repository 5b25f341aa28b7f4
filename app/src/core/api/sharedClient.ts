import { browserPackageInfo } from '../../platform/browser/packageInfo';
import { browserRandom } from '../../platform/browser/random';
import { systemTimers } from '../clock';
import { ApiClient, defaultBaseUrl, versionCodeReader } from './apiClient';
import { createFetchTransport } from './transport';

let shared: ApiClient | undefined;

/** The app's one client, made on first use with the browser's fetch and the build's base URL. */
export function sharedApiClient(): ApiClient {
  shared ??= new ApiClient({
    transport: createFetchTransport(),
    baseUrl: defaultBaseUrl(),
    appVersionCode: versionCodeReader(browserPackageInfo),
    random: browserRandom,
    timers: systemTimers,
  });
  return shared;
}
