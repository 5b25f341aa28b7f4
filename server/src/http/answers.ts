import type { Readable } from 'node:stream';
import { type TSchema, Type } from '@sinclair/typebox';
import { ErrorEnvelope } from '@zofira/common/contract';
import type { FastifyReply } from 'fastify';

/**
 * The `response` schemas of a route: its own answers by status, and the envelope for every refusal
 * it can give (validation, sign-in, roles, the version gate, the rules, a server fault). Fastify
 * writes each answer through its schema, so a member the contract does not name never leaves.
 */
export function answers<const T extends Record<number, TSchema>>(own: T) {
  const ownWritten = Object.fromEntries(
    Object.entries(own).map(([status, schema]) => [status, forWriting(schema)]),
  );
  return { ...(ownWritten as T), ...refusalsOnly };
}

type JsonSchema = { [key: string]: unknown };

const isObject = (value: unknown): value is JsonSchema => typeof value === 'object' && value !== null;

const written = new WeakMap<object, unknown>();

/**
 * The schema Fastify writes an answer through. The contract says "X or null" and "one of these
 * texts" as `anyOf`, and the serializer can only pick an `anyOf` branch by running the validator on
 * the value, a pattern test per instant of every trip of a page. A type list (`["string", "null"]`)
 * is picked by `typeof`, and writing needs no enum: the members and their names stay exactly the
 * contract's, while checking values against it is the contract test's work, not every answer's.
 */
export function forWriting<T extends TSchema>(schema: T): T {
  const known = written.get(schema);
  if (known) return known as T;
  const result = rewrite(schema) as T;
  written.set(schema, result);
  return result;
}

function rewrite(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(rewrite);
  if (!isObject(schema)) return schema;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' && isObject(value)) {
      out.properties = Object.fromEntries(
        Object.entries(value).map(([name, member]) => [name, rewrite(member)]),
      );
    } else if (key !== 'pattern' && key !== 'format') {
      out[key] = rewrite(value);
    }
  }
  const branches = out.anyOf;
  if (!Array.isArray(branches)) return out;
  const { anyOf: _, ...rest } = out;
  if (branches.every((b) => isObject(b) && typeof b.const === 'string')) {
    return { ...rest, type: 'string' };
  }
  const kept = branches.filter((b) => !(isObject(b) && b.type === 'null'));
  const [only] = kept;
  if (kept.length === 1 && kept.length < branches.length && isObject(only) && typeof only.type === 'string') {
    return { ...rest, ...only, type: [only.type, 'null'] };
  }
  return out;
}

/** The answers of a route whose success is a file sent from disk: the refusals only. */
export const refusalsOnly = { '4xx': forWriting(ErrorEnvelope), '5xx': forWriting(ErrorEnvelope) };

/** A success that is bytes (a map tile): Fastify sends a buffer as it is, never through a serializer. */
export const Bytes = Type.Unsafe<Buffer>({ type: 'string', description: 'bytes, sent as they are' });

/** A success that is a stream of text (a CSV file): Fastify pipes a stream out, never through a serializer. */
export const TextStream = Type.Unsafe<Readable>({
  type: 'string',
  description: 'text, streamed as it is read',
});

/**
 * Sends an answer a feature wrote out itself as the JSON text of the record its route declares. A
 * text goes out as it is, past the route's serializer, so the feature owns keeping to the record
 * (the contract test reads the answer against it like every other).
 */
export function sendWritten(reply: FastifyReply, json: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(json);
}
