import { Type } from '@sinclair/typebox';

/**
 * Answer schemas of the records the app reads. Fastify writes answers through them, so a member
 * not listed here (a password hash in a database row, say) can never slip into an answer.
 */
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);

export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  role: Type.Union([Type.Literal('admin'), Type.Literal('driver'), Type.Literal('customer')]),
  isActive: Type.Boolean(),
  vehicle: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
  createdAt: Nullable(Type.String()),
});

export const SessionTokensRecord = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Integer(),
  user: UserRecord,
});

export const AppReleaseRecord = Type.Object({
  available: Type.Boolean(),
  versionCode: Type.Optional(Type.Integer()),
  versionName: Type.Optional(Type.String()),
  notes: Type.Optional(Nullable(Type.String())),
  minSupportedCode: Type.Integer(),
  sizeBytes: Type.Optional(Type.Integer()),
  sha256: Type.Optional(Type.String()),
  downloadUrl: Type.Optional(Type.String()),
  pageUrl: Type.Optional(Type.String()),
});

/** The answer of a write whose result the app does not read. */
export const EmptyRecord = Type.Object({});
