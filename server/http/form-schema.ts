/** Max length of each field; every listed field is required (it may be the empty text). */
export type FieldLimits = Record<string, number>;

/**
 * JSON schema of a body of form fields: each one text, present, of bounded
 * length. The app always sends every field, empty when it has no value.
 */
export function formSchema(limits: FieldLimits, optional: FieldLimits = {}) {
  const properties: Record<string, { type: 'string'; maxLength: number }> = {};
  for (const [name, maxLength] of Object.entries({ ...limits, ...optional })) {
    properties[name] = { type: 'string', maxLength };
  }
  return { type: 'object', required: Object.keys(limits), properties } as const;
}

export const TOKEN_LIMIT = { authtoken: 200 } as const;
