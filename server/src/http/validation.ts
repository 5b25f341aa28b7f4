import { MULTI_LINE_PATTERN, SINGLE_LINE_PATTERN } from '@zofira/common/input';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { FieldErrors } from './errors.js';

/**
 * Bodies are JSON and keep their types: "12" is not a number and an unknown member is refused, not
 * stripped (Fastify's own validator would strip it and coerce types). Query strings and path
 * parameters are text by nature, so numbers there are read from their text.
 */
const bodyValidator = new Ajv({
  allErrors: true,
  removeAdditional: false,
  coerceTypes: false,
  useDefaults: true,
  strict: false,
});
const textValidator = new Ajv({
  allErrors: true,
  removeAdditional: false,
  coerceTypes: 'array',
  useDefaults: true,
  strict: false,
});

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyValidator : textValidator).compile(schema),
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
