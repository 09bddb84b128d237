/**
 * Response schemas, so that Fastify writes replies with its compiled serializer. They must give the
 * bytes JSON.stringify gives: properties in the order the handlers build them (the serializer
 * writes them in schema order and drops any it doesn't list), and each value with the type it is
 * stored with (the serializer converts a value to the declared type).
 */
type Schema = Record<string, unknown>;

export const text = { type: 'string' } as const;
export const number = { type: 'number' } as const;

/** An object with exactly these properties, in this order; absent ones are left out. */
export function record(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties };
}

/**
 * The usual envelope: `status`, the refusal's or success's `message`, then the reply's own fields.
 * Refusals are answered with HTTP 200 through the same schema.
 */
export function envelope(fields: Record<string, Schema> = {}): Schema {
  return record({ status: text, message: text, ...fields });
}

/** Password recovery's replies: `code` 0 or 1 and a message. */
export const codeReply = record({ code: number, message: text });
