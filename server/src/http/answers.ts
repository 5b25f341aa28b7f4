import { type TSchema, Type } from '@sinclair/typebox';
import { ErrorEnvelope } from '@zofira/common/contract';

/**
 * The `response` schemas of a route: its own answers by status, and the envelope for every refusal
 * it can give (validation, sign-in, roles, the version gate, the rules, a server fault). Fastify
 * writes each answer through its schema, so a member the contract does not name never leaves.
 */
export function answers<const T extends Record<number, TSchema>>(own: T) {
  return { ...own, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope };
}

/** The answers of a route whose success is a file sent from disk: the refusals only. */
export const refusalsOnly = { '4xx': ErrorEnvelope, '5xx': ErrorEnvelope };

/** A success that is bytes (a map tile): Fastify sends a buffer as it is, never through a serializer. */
export const Bytes = Type.Unsafe<Buffer>({ type: 'string', description: 'bytes, sent as they are' });
