import type * as Wire from '@zofira/common/contract';
import { readBool, readOptInt, readOptText, recordReader } from './readers';

/**
 * The answer of the latest-release query. The server's checksum is not kept, and an answer without
 * `minSupportedCode` is read as one that refuses no build.
 */
export type AppRelease = Omit<Wire.Read<typeof Wire.AppRelease>, 'sha256' | 'minSupportedCode'> & {
  readonly minSupportedCode?: number;
};

export const parseAppRelease = recordReader<AppRelease>({
  available: (value) => readBool(value, false),
  versionCode: readOptInt,
  versionName: readOptText,
  notes: readOptText,
  minSupportedCode: readOptInt,
  sizeBytes: readOptInt,
  downloadUrl: readOptText,
  pageUrl: readOptText,
});
