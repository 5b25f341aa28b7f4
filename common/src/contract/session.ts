/** Accounts, sign-in and the session's tokens. */
import { type Static, Type } from '@sinclair/typebox';
import { PASSWORD_MAX_LENGTH } from '../fleetLimits.js';
import { Role } from './enums.js';
import { Vehicle } from './fleet.js';
import { Closed, Id, Instant, Nullable, SingleLine } from './wire.js';

/** An account; a driver's carries the car linked to it. */
export const User = Closed({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  role: Role,
  isActive: Type.Boolean(),
  vehicle: Nullable(Vehicle),
  createdAt: Nullable(Instant),
});
export type User = Static<typeof User>;

/** The answer of sign-in and of token refresh. */
export const SessionTokens = Closed({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  /** Seconds the access token lives. */
  expiresIn: Type.Integer(),
  user: User,
});
export type SessionTokens = Static<typeof SessionTokens>;

/** GET /me, and every write that answers an account. */
export const UserReply = Closed({ user: User });
export type UserReply = Static<typeof UserReply>;

export const LoginBody = Closed({
  email: SingleLine(320),
  password: SingleLine(PASSWORD_MAX_LENGTH),
});
export type LoginBody = Static<typeof LoginBody>;

export const RefreshBody = Closed({ refreshToken: SingleLine(256) });
export type RefreshBody = Static<typeof RefreshBody>;

/** The refresh token, when sent, may end another session of the same account too. */
export const LogoutBody = Closed({ refreshToken: Type.Optional(SingleLine(256)) });
export type LogoutBody = Static<typeof LogoutBody>;

/** POST /me/password. */
export const PasswordChangeBody = Closed({
  currentPassword: SingleLine(PASSWORD_MAX_LENGTH),
  newPassword: SingleLine(PASSWORD_MAX_LENGTH),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;
