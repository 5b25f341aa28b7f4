/**
 * What the office's forms say about a request member the server turns down before any rule reads
 * it (missing, of the wrong type, too long, with characters no typed text carries). A form shows
 * the text under its field; a form without that field shows the request's message, which is the
 * first field's text, so either way the dispatcher reads which field and why.
 */
import { type FieldErrors, Refusal } from './refusal.js';

export interface MemberTexts {
  /** Missing, of the wrong type or out of its range. */
  invalid: string;
  /** Past its longest length; the text names the limit. */
  tooLong?: string;
  /** A control character or a broken character in the text. */
  badCharacters?: string;
}

/** The texts of one request's members, by the request's member names. */
export type FormTexts = Readonly<Record<string, MemberTexts>>;

/** How a schema turned down one member; `unknown` is a member the request does not have. */
export type MemberFault = 'invalid' | 'tooLong' | 'badCharacters' | 'unknown';

/**
 * "n letters" as Arabic counts them: a plural after 3 to 10, an accusative singular after 11 to 99,
 * a plain singular after a round hundred or thousand (the last two digits decide).
 */
export function letters(count: number): string {
  const tail = count % 100;
  if (tail >= 3 && tail <= 10) return `${count} أحرف`;
  if (tail >= 11) return `${count} حرفاً`;
  return `${count} حرف`;
}

/** Characters as people count them and as the schemas measure a length: an emoji is one. */
export const textLength = (text: string) => [...text].length;

/** "<label> أطول من <n> حرف": the text of a member past its length. */
export const longerThan = (label: string, max: number) => `${label} أطول من ${letters(max)}`;

/**
 * The refusal of a request from how each member failed, with the form's texts under the members
 * and the first of them as its message. A member failing in several ways is described by the most
 * telling one (its length or its characters before its type, since a nullable text that is too long
 * also "is not null"). A member the request does not have, or one the form does not know, keeps the
 * general text: a password sent with a driver's changes is not "missing".
 */
export function formRefusal(
  faults: ReadonlyArray<{ member: string; fault: MemberFault; generic: string }>,
  texts: FormTexts,
): Refusal {
  const rank: Record<MemberFault, number> = { unknown: 0, tooLong: 1, badCharacters: 2, invalid: 3 };
  const chosen = new Map<string, { fault: MemberFault; generic: string }>();
  for (const found of faults) {
    const before = chosen.get(found.member);
    if (!before || rank[found.fault] < rank[before.fault]) chosen.set(found.member, found);
  }
  const details: FieldErrors = {};
  let message: string | undefined;
  for (const [member, { fault, generic }] of chosen) {
    const own = texts[member];
    if (own && fault !== 'unknown') {
      details[member] = own[fault] ?? own.invalid;
      message ??= details[member];
    } else {
      details[member] = generic;
    }
  }
  return new Refusal('validation_failed', message ?? 'بيانات الطلب غير صالحة', details);
}

/** Refuses with the first field's text as the message, when any field is wrong. */
export function refuseFields(errors: FieldErrors): void {
  const first = Object.values(errors)[0];
  if (first !== undefined) throw new Refusal('validation_failed', first, errors);
}
