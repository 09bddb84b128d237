import type { FastifySchemaValidationError } from 'fastify';
import { bodyObject, invalid, missing } from '../sale/json-body';
import { Refusal } from './refusal';

const NO_DATA = 'Richiesta incompleta: mancano i dati richiesti.';

/** A JSON pointer's segment as the key it names ("~1" is "/", "~0" is "~"). */
function unescapeSegment(segment: string): string {
  return segment.replaceAll('~1', '/').replaceAll('~0', '~');
}

/**
 * The field an error is about, as the refusals name it: "cf", "diz.targa", "products.2.qty".
 * The schemas have no numeric keys, so a number is a list's position, counted from 1 as the
 * screens count lines.
 */
function fieldPath(error: FastifySchemaValidationError): string {
  const segments = error.instancePath
    .split('/')
    .slice(1)
    .map(unescapeSegment)
    .map((segment) => (/^[0-9]+$/.test(segment) ? String(Number(segment) + 1) : segment));
  const missingKey = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === 'required' && typeof missingKey === 'string') segments.push(missingKey);
  return segments.join('.');
}

/** A body that is no object at all: absent, or JSON of another kind. */
function wholeBodyMessage(body: unknown): string {
  if (body === undefined || body === null) return NO_DATA;
  try {
    bodyObject(body);
  } catch (error) {
    if (error instanceof Refusal) return error.message;
  }
  return NO_DATA;
}

/**
 * The refusal for input that fails its route's schema, naming the field found wrong in the same
 * words as the sale's hand-written readers.
 */
export function validationMessage(errors: readonly FastifySchemaValidationError[], input: unknown): string {
  // The validator stops at the first value found wrong, but a value that may be of several kinds
  // brings the reason each kind failed: the deepest is the one that says most ("prezzo[].2" too
  // long, rather than "prezzo[]" not being one text).
  const found = errors.map((error) => ({ error, field: fieldPath(error) }));
  const depth = (field: string) => (field === '' ? 0 : field.split('.').length);
  const worst = found.reduce<(typeof found)[number] | undefined>(
    (best, next) => (best === undefined || depth(next.field) > depth(best.field) ? next : best),
    undefined,
  );
  if (worst === undefined || worst.field === '') return wholeBodyMessage(input);
  const { error, field } = worst;
  if (error.keyword === 'required') return missing(field).message;
  if (error.keyword === 'maxLength') return `Il campo "${field}" è troppo lungo.`;
  return invalid(field).message;
}
