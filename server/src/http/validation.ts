import { MULTI_LINE_PATTERN, SINGLE_LINE_PATTERN } from '@zofira/common/input';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { type FormTexts, formRefusal, type MemberFault } from '../domain/formTexts.js';
import type { FieldErrors } from './errors.js';

/**
 * Bodies are JSON and keep their types: "12" is not a number and an unknown member is refused, not
 * stripped (Fastify's own validator would strip it and coerce types). Query strings and path
 * parameters are text by nature, so their numbers are read from their text, by `readNumbers` below
 * rather than by Ajv, whose reading is JavaScript's.
 */
const validator = new Ajv({
  allErrors: true,
  removeAdditional: false,
  coerceTypes: false,
  useDefaults: true,
  strict: false,
});

/**
 * A number in an address is written in decimal digits, an id as nothing else: JavaScript's own
 * reading takes "0x10" and "1e1" for 16 and 10 and ignores spaces around them, so a patch meant for
 * one row could reach another. Leading zeros are harmless and kept; the sign is read so that "-1"
 * is refused as too small rather than as text. A fraction and an exponent are for coordinates,
 * since a very small number is written with one.
 */
const WRITTEN_NUMBER = {
  integer: /^-?[0-9]+$/,
  number: /^-?[0-9]+(\.[0-9]+)?(e[-+]?[0-9]+)?$/i,
} as const;

type NumberKind = keyof typeof WRITTEN_NUMBER;

/** The members of a flat query or path schema that hold numbers. */
function numberMembers(schema: unknown): [string, NumberKind][] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  return Object.entries(properties).flatMap(([name, member]): [string, NumberKind][] =>
    member.type === 'integer' || member.type === 'number' ? [[name, member.type]] : [],
  );
}

/** Replaces each number member written as a plain number by its value; anything else stays text. */
function readNumbers(data: unknown, members: [string, NumberKind][]): void {
  if (data === null || typeof data !== 'object') return;
  const record = data as Record<string, unknown>;
  for (const [name, kind] of members) {
    const text = record[name];
    if (typeof text === 'string' && WRITTEN_NUMBER[kind].test(text)) record[name] = Number(text);
  }
}

function textPartValidator(schema: object): ValidateFunction {
  const validate = validator.compile(schema);
  const members = numberMembers(schema);
  const check = ((data: unknown) => {
    readNumbers(data, members);
    return validate(data);
  }) as ValidateFunction;
  // Fastify reads the findings from the function it was given.
  Object.defineProperty(check, 'errors', { get: () => validate.errors });
  return check;
}

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? validator.compile(schema) : textPartValidator(schema),
  );
}

const MESSAGES: Record<string, string> = {
  required: 'هذا الحقل مطلوب',
  additionalProperties: 'حقل غير معروف',
  type: 'نوع القيمة غير صحيح',
  minLength: 'القيمة قصيرة جداً',
  maxLength: 'القيمة طويلة جداً',
  minimum: 'القيمة أصغر من المسموح',
  exclusiveMinimum: 'القيمة أصغر من المسموح',
  maximum: 'القيمة أكبر من المسموح',
  exclusiveMaximum: 'القيمة أكبر من المسموح',
  enum: 'قيمة غير مسموحة',
  const: 'قيمة غير مسموحة',
  pattern: 'صيغة القيمة غير صحيحة',
  format: 'صيغة القيمة غير صحيحة',
  minItems: 'عدد العناصر أقل من المسموح',
  maxItems: 'عدد العناصر أكثر من المسموح',
};

const TEXT_PATTERNS = new Set([SINGLE_LINE_PATTERN, MULTI_LINE_PATTERN]);

function message(error: ErrorObject): string {
  const pattern = (error.params as { pattern?: string }).pattern;
  if (error.keyword === 'pattern' && pattern && TEXT_PATTERNS.has(pattern)) {
    return 'يحتوي النص على رموز غير مسموحة';
  }
  return MESSAGES[error.keyword] ?? 'قيمة غير صالحة';
}

function fieldName(error: ErrorObject, part: string): string {
  const segments = error.instancePath
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const params = error.params as { missingProperty?: string; additionalProperty?: string };
  if (error.keyword === 'required' && params.missingProperty) segments.push(params.missingProperty);
  if (error.keyword === 'additionalProperties' && params.additionalProperty)
    segments.push(params.additionalProperty);
  return segments.length ? segments.join('.') : part;
}

/** Turns the validator's findings into field errors under the request's field names, first one wins. */
export function fieldErrors(errors: ErrorObject[], part: string): FieldErrors {
  const details: FieldErrors = {};
  for (const error of errors) {
    const name = fieldName(error, part);
    if (!(name in details)) details[name] = message(error);
  }
  return details;
}

/** How Ajv's finding turned the member down, in the words of the office's forms. */
function faultOf(error: ErrorObject): MemberFault {
  if (error.keyword === 'additionalProperties') return 'unknown';
  if (error.keyword === 'maxLength') return 'tooLong';
  const pattern = (error.params as { pattern?: string }).pattern;
  if (error.keyword === 'pattern' && pattern && TEXT_PATTERNS.has(pattern)) return 'badCharacters';
  return 'invalid';
}

/**
 * The schema error formatter of a route whose body a form of the office fills in: a refused body
 * answers the form's texts (see domain/formTexts.ts). Its path and query keep the general answer of
 * the error handler.
 */
export function formSchemaErrors(texts: FormTexts) {
  return (errors: ErrorObject[], part: string): Error => {
    if (part !== 'body') return new Error('request refused by its schema');
    const faults = errors.map((error) => ({
      member: fieldName(error, part),
      fault: faultOf(error),
      generic: message(error),
    }));
    return formRefusal(faults, texts);
  };
}
