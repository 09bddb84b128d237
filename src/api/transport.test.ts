import { describe, expect, it } from 'vitest';
import { formPairs } from './encodings';
import { type HttpPost, send, sendLookup } from './transport';

const URL = 'https://srv.example/api/routes.php/customer/login';
const request = formPairs(URL, [
  ['username', 'mario'],
  ['password', 'segreto-123'],
]);

function answering(body: string, init: ResponseInit = { status: 200 }): HttpPost {
  return async () => new Response(body, init);
}

describe('send', () => {
  it('hands the request to the client unchanged and gives back the parsed reply', async () => {
    const seen: [string, RequestInit][] = [];
    const post: HttpPost = async (url, init) => {
      seen.push([url, init]);
      return new Response('{"status":"success","brevano_id":7}');
    };
    await expect(send(post, request)).resolves.toEqual({ ok: true, reply: { status: 'success', brevano_id: 7 } });
    expect(seen).toEqual([[URL, request.init]]);
  });

  it.each<[string, HttpPost, string]>([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), `impossibile contattare il server (${URL})`],
    ['a client that throws at once', () => { throw new TypeError('bad'); }, `impossibile contattare il server (${URL})`],
    ['HTTP 500', answering('{"status":"success"}', { status: 500, statusText: 'Internal Server Error' }), `risposta HTTP 500 Internal Server Error da ${URL}`],
    ['HTTP 404 without reason text', answering('', { status: 404 }), `risposta HTTP 404 da ${URL}`],
    ['a body that is not JSON', answering('<html>Errore</html>'), 'risposta non valida dal server (non è JSON)'],
    ['an empty body', answering(''), 'risposta vuota dal server (non è JSON)'],
    ['a blank body', answering(' \n'), 'risposta vuota dal server (non è JSON)'],
  ])('%s is a failure with its own text, never a rejection', async (_case, post, failure) => {
    const result = await send(post, request);
    expect(result).toEqual({ ok: false, failure });
    expect(JSON.stringify(result)).not.toContain('segreto-123');
  });

  it('a body cut off while reading is a failure', async () => {
    const broken = new ReadableStream({ start: (controller) => controller.error(new Error('reset')) });
    const result = await send(async () => new Response(broken), request);
    expect(result).toEqual({ ok: false, failure: `risposta interrotta dal server (${URL})` });
  });

  it('names the address without its query, which may carry the account handle', async () => {
    const withQuery = { ...request, url: 'https://srv.example/api/routes.php/customer/get?brevano_id=k9secret' };
    const result = await send(answering('x', { status: 502, statusText: 'Bad Gateway' }), withQuery);
    expect(result).toEqual({ ok: false, failure: 'risposta HTTP 502 Bad Gateway da https://srv.example/api/routes.php/customer/get' });
  });

  it('accepts any 2xx status', async () => {
    await expect(send(answering('[]', { status: 201 }), request)).resolves.toEqual({ ok: true, reply: [] });
  });
});

describe('sendLookup', () => {
  it.each([
    ['an empty body is the empty text', '', ''],
    ['false', 'false', false],
    ['null', 'null', null],
    ['a found postcode', '{"comune":"Forlì","provincia":"FC"}', { comune: 'Forlì', provincia: 'FC' }],
  ])('%s', async (_case, body, reply) => {
    await expect(sendLookup(answering(body), request)).resolves.toEqual({ ok: true, reply });
  });

  it('still fails on a body that is not JSON and on an HTTP error', async () => {
    await expect(sendLookup(answering('oops'), request)).resolves.toEqual({ ok: false, failure: 'risposta non valida dal server (non è JSON)' });
    const result = await sendLookup(answering('', { status: 503, statusText: 'Service Unavailable' }), request);
    expect(result.ok).toBe(false);
  });
});
