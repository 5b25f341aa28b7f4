/** GET /app/latest: the newest build on offer, reachable by every build however old. */
import { type Static, Type } from '@sinclair/typebox';
import { Closed, Nullable } from './wire.js';

/**
 * Without a release only `available` (false) and `minSupportedCode` are written. The checksum is
 * for whoever downloads by hand; the app does not keep it.
 */
export const AppRelease = Closed({
  available: Type.Boolean(),
  versionCode: Type.Optional(Type.Integer()),
  versionName: Type.Optional(Type.String()),
  notes: Type.Optional(Nullable(Type.String())),
  /** Builds below this code are refused with 426 and must update. */
  minSupportedCode: Type.Integer(),
  sizeBytes: Type.Optional(Type.Integer()),
  sha256: Type.Optional(Type.String()),
  downloadUrl: Type.Optional(Type.String()),
  pageUrl: Type.Optional(Type.String()),
});
export type AppRelease = Static<typeof AppRelease>;
