// Building blocks of the wire schemas. Each record is declared once with TypeBox, which gives the
// TypeScript type (`Static<typeof …>`) and the JSON Schema the service answers with; Fastify
// serialises an answer with fast-json-stringify from that schema.
//
// Nullable values and word lists are written as a JSON type list (`type: ['string', 'null']`)
// and an `enum` rather than as `anyOf` branches: fast-json-stringify writes a type list with a
// `typeof` test, but has to run a validator per branch of an `anyOf` on every answer. Schemas made
// here are checked with a JSON Schema validator (as Fastify does with Ajv), not with TypeBox's
// own `Value.Check`, which does not know them.
import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TSchema,
  type TUnsafe,
} from '@sinclair/typebox';

/** One of the given texts. */
export function StringEnum<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** The schema's value or null (a present key that may be null). */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  // String keys only: TypeBox's own markers (symbols) would make the copy pass for `schema`.
  const json: Record<string, unknown> = Object.fromEntries(Object.entries(schema));
  if (typeof json.type !== 'string') {
    throw new TypeError('Nullable takes the schema of a single JSON type.');
  }
  return Type.Unsafe<Static<T> | null>({
    ...json,
    type: [json.type, 'null'],
    ...(Array.isArray(json.enum) ? { enum: [...(json.enum as unknown[]), null] } : {}),
  });
}

/** An object whose keys, each optional, are the given texts, all with values of `value`. */
export function OptionalKeys<const K extends string, T extends TSchema>(
  keys: readonly K[],
  value: T,
): TObject<{ [P in K]: TOptional<T> }> {
  const properties: Record<string, TSchema> = Object.fromEntries(
    keys.map((key) => [key, Type.Optional(value)]),
  );
  // Object.fromEntries cannot say which keys it built; they are exactly `keys`.
  return Type.Object(properties as { [P in K]: TOptional<T> });
}
