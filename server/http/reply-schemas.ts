import { Type, type TArray, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox';

/**
 * Response schemas, so that Fastify writes replies with its compiled serializer and the compiler
 * checks each handler's reply against them. They must give the bytes JSON.stringify gives:
 * properties in the order the handlers build them (the serializer writes them in schema order and
 * drops any it doesn't list), and each value with the type it is stored with (the serializer
 * converts a value to the declared type). So a schema only names a type that is fixed where the
 * value is made: a value passed on as it was received keeps a schema that lets every such type through.
 */
export const text = Type.String();
export const number = Type.Number();
/** A text that is null where there is none (an invoice whose file could not be named). */
export const textOrNull = Type.Union([Type.String(), Type.Null()]);

type RecordOf<P extends TProperties> = TObject<{ [K in keyof P]: TOptional<P[K]> }>;

/** An object with these properties, in this order; absent ones are left out. */
export function record<const P extends TProperties>(properties: P): RecordOf<P> {
  const optional = Object.entries(properties).map(([name, schema]) => [name, Type.Optional(schema)]);
  return Type.Object(Object.fromEntries(optional)) as unknown as RecordOf<P>;
}

export function list<const S extends TSchema>(items: S): TArray<S> {
  return Type.Array(items);
}

/**
 * The usual envelope: `status`, the refusal's or success's `message`, then the reply's own fields.
 * Refusals are answered with HTTP 200 through the same schema.
 */
export function envelope<const P extends TProperties = Record<never, never>>(fields: P = {} as P) {
  return record({ status: text, message: text, ...fields });
}

/** Password recovery's replies: `code` 0 or 1 and a message. */
export const codeReply = record({ code: number, message: text });
