/*
 * Checks how request bodies are decoded and how failures are worded on their way back to the app.
 * The parsing tests use a small server whose routes echo the parsed body, which shows exactly what
 * a route would receive; decodeForm is also called directly. The tests of bad requests use the
 * full app with one shared login, and the last one installs the error handler alone, so that
 * nothing else can shape the reply to an unexpected error.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { decodeForm, installBodyParsing } from './body-parsing';
import { installErrorHandler } from './error-handler';
import { apiPath } from './paths';
import './fastify-types';

describe('body parsing', () => {
  // The two routes differ only in their configuration: a body under the form content type is
  // decoded as pairs on the first and read as JSON text on the second. Neither has a schema, so
  // what comes back is the work of the parser alone.
  async function echoApp() {
    const app = Fastify();
    installBodyParsing(app);
    installErrorHandler(app);
    app.post(apiPath('form'), async (request) => ({ status: 'success', body: request.body }));
    app.post(apiPath('json'), { config: { body: 'json' } }, async (request) => ({ status: 'success', body: request.body }));
    return app;
  }
  const send = async (url: string, contentType: string, payload: string) => {
    const app = await echoApp();
    const reply = await app.inject({ method: 'POST', url: apiPath(url), headers: { 'content-type': contentType }, payload });
    return { statusCode: reply.statusCode, json: JSON.parse(reply.body) };
  };

  it.each([
    ['with charset', 'application/x-www-form-urlencoded; charset=UTF-8'],
    ['without charset', 'application/x-www-form-urlencoded'],
  ])('decodes form pairs %s, in UTF-8', async (_case, contentType) => {
    // "%C3%A9" is one letter in two UTF-8 bytes, "+" stands for a space and "%2B" for a real plus
    // sign, in names as well as values. The empty cf stays in the result as an empty text, which
    // the form schemas need because they require every field.
    const reply = await send('form', contentType, 'denominazione=Soci%C3%A9t%C3%A9+Rh%C3%B4ne&cf=&a%2Bb=1%2B1');
    expect(reply.json.body).toEqual({ denominazione: 'Société Rhône', cf: '', 'a+b': '1+1' });
  });

  it('reads a JSON body sent under the form content type where the route asks for JSON', async () => {
    // The mix of numbers, texts and a list shows that the types survive; decoded as a form, every
    // value would be a text.
    const body = { id_prodotto: 3, prezzo_tot: '20.50', prezzo_litro: 0, manuale: 0, products: [{ q: 1 }], authtoken: 'x' };
    const reply = await send('json', 'application/x-www-form-urlencoded', JSON.stringify(body));
    expect(reply.json.body).toEqual(body);
  });

  // The three bodies are JSON cut short, form pairs where JSON is wanted, and nothing at all.
  it.each([['{"id_prodotto": '], ['id_prodotto=3'], ['']])('refuses the JSON body %j with a message, not a failure', async (payload) => {
    const reply = await send('json', 'application/x-www-form-urlencoded', payload);
    expect(reply.statusCode).toBe(200);
    expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(/^Richiesta/) });
  });

  // Builds exactly the given number of levels: nested(2) is {"a":{"a":1}}. So nested(8) is the
  // deepest body accepted and nested(9) the first one refused.
  const nested = (levels: number, inner = '1') => '{"a":'.repeat(levels) + inner + '}'.repeat(levels);
  const TOO_DEEP = { status: 'error', message: 'Richiesta non valida: struttura dei dati troppo annidata.' };
  it.each([
    ['objects 9 deep, under the form type', 'json', 'application/x-www-form-urlencoded', nested(9)],
    ['lists 4,100 deep, under the form type', 'json', 'application/x-www-form-urlencoded', `${'['.repeat(4100)}${']'.repeat(4100)}`],
    ['objects 9 deep, as JSON', 'form', 'application/json; charset=utf-8', nested(9)],
    ['a deep list behind a text with braces and an escaped quote', 'json', 'application/x-www-form-urlencoded', `["{\\"}",${nested(8)}]`],
  ])('refuses a body nested too deep (%s) before parsing it, as a refusal', async (_case, url, contentType, payload) => {
    // In the last case the outer list adds a level to nested(8), which makes 9. The text before it
    // holds a brace on each side of an escaped quote: taking that quote for the end of the text
    // would throw off the tracking of strings, hide the braces that follow and let the body
    // through.
    expect(await send(url, contentType, payload)).toEqual({ statusCode: 200, json: TOO_DEEP });
  });

  it.each([
    ['8 levels, under the form type', 'json', 'application/x-www-form-urlencoded', nested(8)],
    ['8 levels, as JSON', 'form', 'application/json', nested(8)],
    ['thousands of brackets inside a text', 'json', 'application/x-www-form-urlencoded', JSON.stringify({ a: `\\"${'[{'.repeat(5000)}"` })],
  ])('reads a body of %s', async (_case, url, contentType, payload) => {
    // The third body has 10,000 brackets inside one text, at a real depth of 1. The text starts
    // with a backslash and a quote, both escaped in the JSON, so the scan must skip characters in
    // pairs to stay inside it until its true end.
    expect(await send(url, contentType, payload)).toEqual({ statusCode: 200, json: { status: 'success', body: JSON.parse(payload) } });
  });

  it('keeps refusing a JSON body with a "__proto__" key', async () => {
    // JSON and forms differ here: this key makes the whole JSON body refused, while a form field
    // of the same name is kept as a plain text.
    expect((await send('form', 'application/json', '{"__proto__":{"x":1}}')).json).toEqual({ status: 'error', message: 'Richiesta non valida.' });
  });

  it('keeps every value of a repeated field, in order', () => {
    // The names are interleaved as in a real price list. Each list keeps its own order, so equal
    // positions belong together: id 1 with 1.5, id 2 with 1.6. The field sent once stays a single
    // text.
    const fields = decodeForm('authtoken=t&id%5B%5D=1&prezzo%5B%5D=1.5&id%5B%5D=2&prezzo%5B%5D=1.6');
    expect(fields).toEqual({ authtoken: 't', 'id[]': ['1', '2'], 'prezzo[]': ['1.5', '1.6'] });
  });

  it('takes "__proto__" as a plain field', () => {
    const fields = decodeForm('__proto__=x&constructor=y');
    // On an ordinary object, assigning a text to "__proto__" has no effect and reading it gives
    // the prototype, so getting "x" back shows it was stored as a field of its own.
    expect(fields.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('bad requests to the real endpoints', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await freshApp();
    token = (await loginAs(t, DEMO)).token;
  });
  afterAll(() => t.close());

  // An undefined content type leaves the header out altogether, so the login without a body
  // arrives with neither type nor data.
  const raw = (url: string, contentType: string | undefined, payload: string | undefined) =>
    t.app.inject({ method: 'POST', url, headers: contentType ? { 'content-type': contentType } : {}, payload });

  it.each([
    ['login without a body', '/api/routes.php/customer/login', undefined, undefined],
    ['login without a password', '/api/routes.php/customer/login', 'application/x-www-form-urlencoded', 'username=demo'],
    ['login with a repeated user name', '/api/routes.php/customer/login', 'application/x-www-form-urlencoded', 'username=a&username=b&password=x'],
    ['login as JSON text', '/api/routes.php/customer/login', 'application/json', '{"username":'],
    ['login as plain text', '/api/routes.php/customer/login', 'text/plain', 'username=demo'],
    ['account without a handle', '/api/routes.php/customer/get', 'application/json', '{}'],
    ['account with an empty JSON body', '/api/routes.php/customer/get', 'application/json', ''],
    ['account with an object as handle', '/api/routes.php/customer/get', 'application/json', '{"brevano_id":{"$gt":""}}'],
  ])('%s: HTTP 200, status error and a message', async (_case, url, contentType, payload) => {
    const reply = await raw(url, contentType, payload);
    expect(reply.statusCode).toBe(200);
    // Any message that is not blank will do, because the causes differ from case to case; the
    // status and the envelope are what they share.
    expect(JSON.parse(reply.body)).toEqual({ status: 'error', message: expect.stringMatching(/\S/) });
  });

  it.each([
    ['search without cf', 'customer/search/user', { piva: '1' }, 'Richiesta incompleta: manca il campo "cf".'],
    ['insert without split payment', 'customer/insert/user', { tipo: '1' }, 'Richiesta incompleta: manca il campo "nazionalita".'],
    ['edit without id', 'customer/edit/user', {}, 'Richiesta incompleta: manca il campo "tipo".'],
    ['search with a huge value', 'customer/search/user', { cf: 'x'.repeat(5000), piva: '' }, 'Il campo "cf" è troppo lungo.'],
  ])('%s names the field', async (_case, endpoint, fields, message) => {
    // A single field is named even when several are missing: the edit sent with only the token
    // lacks its id too, but the message speaks of "tipo".
    const reply = await t.post(`/api/routes.php/${endpoint}`, { authtoken: token, ...fields });
    expect(reply).toEqual({ statusCode: 200, json: { status: 'error', message } });
  });

  it('answers an unknown endpoint with 404', async () => {
    const reply = await t.post('/api/routes.php/customer/nothing', { authtoken: token });
    // A path under the API prefix still gets a 404 here: the not-found handler answers with that
    // status for every address.
    expect(reply.statusCode).toBe(404);
  });
});

describe('unexpected errors', () => {
  it('give HTTP 500 with a generic text, never the internals', async () => {
    const app = Fastify();
    installErrorHandler(app);
    app.post('/boom', async () => {
      // A plain Error has no statusCode and is neither a refusal nor a validation failure, so it
      // passes every earlier branch of the handler and reaches the 500.
      throw new Error('SQLITE_CORRUPT at /secret/path/zentavo.sqlite');
    });
    const reply = await app.inject({ method: 'POST', url: '/boom' });
    expect(reply.statusCode).toBe(500);
    // The raw body is searched, so the path may not appear in any field of the reply, not only in
    // its message.
    expect(reply.body).not.toContain('secret');
    expect(JSON.parse(reply.body)).toEqual({ status: 'error', message: expect.stringMatching(/^Errore interno/) });
  });
});
