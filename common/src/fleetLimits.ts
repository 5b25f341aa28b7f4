/**
 * The bounds the office's fleet forms and the server hold alike: driver accounts, their passwords,
 * vehicles and tariffs. The server refuses past them with a text naming the field; the forms cap or
 * check their fields at the same values, so the dispatcher is stopped at the field before sending.
 * Lengths count characters as the server does (code points, so an emoji is one). No imports, so the
 * app's bundle takes these numbers without the contract's schemas.
 */

/** A driver's name as sent: the form trims it first, the server measures what arrives. */
export const DRIVER_NAME_MAX_LENGTH = 100;
/** The longest e-mail address mail servers deliver to. */
export const DRIVER_EMAIL_MAX_LENGTH = 254;
/** Room for a number as people write it, with spaces, dashes and a country code. */
export const DRIVER_PHONE_MAX_LENGTH = 40;

/** Any account's password, measured as typed (never trimmed). */
export const PASSWORD_MIN_LENGTH = 8;
/** Far beyond any typed password; only keeps the hashing of a pasted novel off the server. */
export const PASSWORD_MAX_LENGTH = 1024;

export const PLATE_NUMBER_MAX_LENGTH = 40;
/** A vehicle's model and its colour, each. */
export const VEHICLE_TEXT_MAX_LENGTH = 80;

/** A tariff's name, after trimming. */
export const TARIFF_NAME_MAX_LENGTH = 100;
/** Whole Syrian pounds, for each of the four amounts; more than a hundred million is a typing slip. */
export const TARIFF_AMOUNT_MAX = 100_000_000;
/** The rounding step in whole pounds: at least 1 (no rounding), at most a hundred thousand. */
export const TARIFF_ROUND_TO_MIN = 1;
export const TARIFF_ROUND_TO_MAX = 100_000;
