import type { UriOpener } from '../../platform/openUri';
import type { ApiClient } from '../api/apiClient';
import type { Clock } from '../clock';
import { ObservableValue } from '../observable';
import { type AppRelease, parseAppRelease } from '../records';

/** What the app makes of the latest release for the running build. */
export interface UpdateOffer {
  versionName: string;
  notes: string;
  downloadUrl: string;
  sizeBytes: number;
  /** The running build is below the oldest build the server still serves. */
  forced: boolean;
}

/** The server is asked at most this often unless the caller insists (the update gate does). */
const CHECK_MEMORY_MS = 30 * 60 * 1000;
const BYTES_PER_MEBIBYTE = 1_048_576;

/** Asks the server for the latest release and remembers the answer for the process. */
export class UpdateChecker {
  /** Set once a check finds that this build may no longer be used; never cleared. */
  readonly forcedRelease = new ObservableValue<UpdateOffer | undefined>(undefined);
  private lastCheckAt: number | undefined;
  private lastOffer: UpdateOffer | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock,
    private readonly openUri: UriOpener,
  ) {}

  async checkForUpdate(force = false): Promise<UpdateOffer | undefined> {
    if (!force && this.lastCheckAt !== undefined) {
      const elapsed = this.clock.now() - this.lastCheckAt;
      // A clock set back makes the memory look fresh forever; treat that as stale.
      if (elapsed >= 0 && elapsed < CHECK_MEMORY_MS) return this.lastOffer;
    }
    try {
      const runningCode = await this.api.appVersionCode();
      const json = await this.api.request('GET', '/app/latest', { authenticated: false });
      const offer = offerFor(parseAppRelease(json), runningCode, this.serverOrigin());
      this.lastCheckAt = this.clock.now();
      if (offer?.forced) this.forcedRelease.value = offer;
      this.lastOffer = offer;
      return offer;
    } catch {
      // A failed check is silent: the previous memory stays and the screens keep what they show.
      return undefined;
    }
  }

  async openDownload(offer: UpdateOffer): Promise<void> {
    try {
      await this.openUri.open(offer.downloadUrl);
    } catch {
      // Nothing to tell the user that the open itself did not show.
    }
  }

  /** The API base URL without its "/api/vN" tail. */
  serverOrigin(): string {
    return this.api.baseUrl.replace(/\/api\/v\d+\/?$/, '');
  }

  /** The generic download page, for when no release could be fetched. */
  downloadPageUrl(): string {
    return this.serverOrigin() + '/download';
  }
}

/** The offer a release makes to the running build, or none when the build is current. */
export function offerFor(
  release: AppRelease,
  runningCode: number,
  serverOrigin: string,
): UpdateOffer | undefined {
  if (!release.available || release.versionCode === undefined || release.versionCode === null)
    return undefined;
  const forced = runningCode < (release.minSupportedCode ?? 0);
  if (!(runningCode < release.versionCode) && !forced) return undefined;
  return {
    versionName: release.versionName ?? '',
    notes: release.notes ?? '',
    downloadUrl: isWebAddress(release.downloadUrl)
      ? release.downloadUrl
      : serverOrigin + '/api/v1/app/download',
    sizeBytes: release.sizeBytes ?? 0,
    forced,
  };
}

/**
 * The address goes to another application, so only a web address is taken from the answer; a
 * "javascript:" or "intent:" text would otherwise run or launch whatever it names.
 */
function isWebAddress(text: string | undefined): text is string {
  if (!text) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The size line of the update row: the product, then the package size when the server gave one. */
export function sizeLine(offer: Pick<UpdateOffer, 'sizeBytes'>): string {
  const base = 'زوفيرا للأندرويد';
  if (!(offer.sizeBytes > 0)) return base;
  return base + ' · ' + (offer.sizeBytes / BYTES_PER_MEBIBYTE).toFixed(1) + ' م.ب';
}
