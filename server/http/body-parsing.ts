import type { FastifyInstance } from 'fastify';
import { MAX_NESTING, nestsDeeperThan } from './json-nesting';

/** Decoded form fields; a field sent more than once (`id[]`) keeps all its values. */
export type FormFields = Record<string, string | string[]>;

export function decodeForm(text: string): FormFields {
  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const fields: FormFields = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const previous = fields[name];
    if (previous === undefined) fields[name] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else fields[name] = [previous, value];
  }
  return fields;
}

function badBody(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400, code: 'ZT_BAD_BODY' });
}

const TOO_DEEP = 'Richiesta non valida: struttura dei dati troppo annidata.';

/**
 * Reads every form content type as raw text and decodes it per route: form
 * pairs by default, JSON text where the route's config says `body: 'json'`
 * (the app sends those bodies under the form content type). A JSON body, under
 * either content type, nested deeper than any body of the protocol is refused
 * before it is parsed.
 */
export function installBodyParsing(app: FastifyInstance): void {
  // Fastify's own JSON reading (with its guard against "__proto__" keys), after the nesting check.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_NESTING)) done(badBody(TOO_DEEP), undefined);
    else void parseJson(request, body as string, done);
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      const text = body as string;
      if (request.routeOptions.config?.body !== 'json') {
        done(null, decodeForm(text));
        return;
      }
      if (text.trim() === '') {
        done(badBody('Richiesta incompleta: i dati sono vuoti.'), undefined);
        return;
      }
      if (nestsDeeperThan(text, MAX_NESTING)) {
        done(badBody(TOO_DEEP), undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badBody('Richiesta non valida: i dati non sono un testo JSON corretto.'), undefined);
      }
    },
  );
}
