import type { FastifyInstance } from 'fastify';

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

/**
 * Reads every form content type as raw text and decodes it per route: form
 * pairs by default, JSON text where the route's config says `body: 'json'`
 * (the app sends those bodies under the form content type).
 */
export function installBodyParsing(app: FastifyInstance): void {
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
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badBody('Richiesta non valida: i dati non sono un testo JSON corretto.'), undefined);
      }
    },
  );
}
