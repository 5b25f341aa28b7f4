import { asObject, readBool, readOptInt, readOptText } from './readers';

/** The answer of the latest-release query. The server's checksum is not kept. */
export interface AppRelease {
  readonly available: boolean;
  readonly versionCode?: number;
  readonly versionName?: string;
  readonly notes?: string;
  readonly minSupportedCode?: number;
  readonly sizeBytes?: number;
  readonly downloadUrl?: string;
  readonly pageUrl?: string;
}

export function parseAppRelease(json: unknown): AppRelease {
  const o = asObject(json);
  return {
    available: readBool(o.available, false),
    versionCode: readOptInt(o.versionCode),
    versionName: readOptText(o.versionName),
    notes: readOptText(o.notes),
    minSupportedCode: readOptInt(o.minSupportedCode),
    sizeBytes: readOptInt(o.sizeBytes),
    downloadUrl: readOptText(o.downloadUrl),
    pageUrl: readOptText(o.pageUrl),
  };
}
