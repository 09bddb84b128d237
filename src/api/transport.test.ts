/*
 * Exercises sending a request and reading its reply, with a small function in place of the HTTP
 * client, so no network is touched. Plain sends come first, then look-ups, where an empty body is
 * a valid answer, then sends that share a `ReplyMemory`. Failures are expected as resolved results
 * with a fixed text, so callers can branch on `ok` instead of catching. The memory tests depend on
 * call order and on controlled body arrival, which is why they build their own replies and memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { formPairs } from './encodings';
import { type HttpPost, LONGEST_TURN_MS, ReplyMemory, send, sendLookup } from './transport';

/**
 * Shadows the global `URL` class throughout this module.
 */
const URL = 'https://srv.example/api/routes.php/customer/login';
/**
 * The password consists of characters that form encoding leaves as they are, so the searches for
 * 'segreto-123' below would find it if the body leaked into a result or a log.
 */
const request = formPairs(URL, [
  ['username', 'mario'],
  ['password', 'segreto-123'],
]);

/**
 * Builds a new `Response` on every call, because a response body can be read only once.
 */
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
    // Compares with `request.init` itself, so an added header or a changed method would fail here
    // as well as a changed body.
    expect(seen).toEqual([[URL, request.init]]);
  });

  // The two client failures differ in kind: one returns a rejected promise, the other throws
  // before any promise exists, and both must end in the same text. The HTTP 500 row carries a
  // success body on purpose, to show that the status is decided before the body counts.
  it.each<[string, HttpPost, string]>([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'nessuna risposta dal server'],
    ['a client that throws at once', () => { throw new TypeError('bad'); }, 'nessuna risposta dal server'],
    ['HTTP 500', answering('{"status":"success"}', { status: 500, statusText: 'Internal Server Error' }), 'il server ha risposto con un errore (HTTP 500)'],
    ['HTTP 404 without reason text', answering('', { status: 404 }), 'il server ha risposto con un errore (HTTP 404)'],
    ['a body that is not JSON', answering('<html>Errore</html>'), 'risposta del server non valida'],
    ['an empty body', answering(''), 'risposta del server non valida'],
    ['a blank body', answering(' \n'), 'risposta del server non valida'],
    ['a body cut off while reading', async () => new Response(new ReadableStream({ start: (c) => c.error(new Error('reset')) })), 'risposta del server non valida'],
  ])('%s is a failure with its own short text, never a rejection', async (_case, post, failure) => {
    const result = await send(post, request);
    expect(result).toEqual({ ok: false, failure });
    expect(JSON.stringify(result)).not.toContain('segreto-123');
  });

  it('logs the address without its query, which may carry the account handle, and never the body', async () => {
    // Replaces `console.warn` with a silent recorder, so the logged arguments can be searched
    // afterwards.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const withQuery = { ...request, url: 'https://srv.example/api/routes.php/customer/get?brevano_id=k9secret' };
    const result = await send(answering('x', { status: 502, statusText: 'Bad Gateway' }), withQuery);
    expect(result).toEqual({ ok: false, failure: 'il server ha risposto con un errore (HTTP 502)' });
    // Joins all arguments of all calls, so the checks do not depend on how the message is split
    // up.
    const logged = log.mock.calls.map((args) => args.join(' ')).join('\n');
    expect(logged).toContain('https://srv.example/api/routes.php/customer/get');
    expect(logged).not.toContain('k9secret');
    expect(logged).not.toContain('segreto-123');
    log.mockRestore();
  });

  it('accepts any 2xx status', async () => {
    await expect(send(answering('[]', { status: 201 }), request)).resolves.toEqual({ ok: true, reply: [] });
  });
});

describe('sendLookup', () => {
  // The first row is the difference from `send`, which treats the same empty body as an invalid
  // reply.
  it.each([
    ['an empty body is the empty text', '', ''],
    ['false', 'false', false],
    ['null', 'null', null],
    ['a found postcode', '{"comune":"Forlì","provincia":"FC"}', { comune: 'Forlì', provincia: 'FC' }],
  ])('%s', async (_case, body, reply) => {
    await expect(sendLookup(answering(body), request)).resolves.toEqual({ ok: true, reply });
  });

  it('still fails on a body that is not JSON and on an HTTP error', async () => {
    await expect(sendLookup(answering('oops'), request)).resolves.toEqual({ ok: false, failure: 'risposta del server non valida' });
    const result = await sendLookup(answering('', { status: 503, statusText: 'Service Unavailable' }), request);
    expect(result.ok).toBe(false);
  });
});

/** A reply whose body arrives when the test says so. */
function heldReply(): { response: Response; finish: (body: string) => void } {
  // The `!` holds because a stream's constructor runs `start` synchronously, so the controller is
  // set before `finish` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const response = new Response(new ReadableStream({ start: (c) => void (controller = c) }));
  const finish = (body: string) => {
    // The stream carries bytes, so the text is encoded first; closing it afterwards is what lets a
    // pending read of the whole body complete.
    controller.enqueue(new TextEncoder().encode(body));
    controller.close();
  };
  return { response, finish };
}

/**
 * Stands in for the memory's pause, so that these tests do not wait for a real one.
 */
const noPause = () => Promise.resolve();

describe('send with a reply memory', () => {
  it('gives an identical body the same reply object, and parses a changed or lone one afresh', async () => {
    const memory = new ReplyMemory(noPause);
    const list = '{"status":"success","customer":[{"id":1}]}';
    const first = await send(answering(list), request, memory);
    const again = await send(answering(list), request, memory);
    expect(first).toEqual({ ok: true, reply: { status: 'success', customer: [{ id: 1 }] } });
    // Compares identity with `===`, since `toEqual` would also pass for a second parse of the same
    // text. The `ok` checks narrow the types so that `reply` can be read.
    expect(again.ok && first.ok && again.reply === first.reply).toBe(true);

    const changed = await send(answering('{"status":"success","customer":[]}'), request, memory);
    expect(changed.ok && first.ok && changed.reply !== first.reply).toBe(true);
    // Another memory, or none, always parses.
    const elsewhere = await send(answering(list), request, new ReplyMemory(noPause));
    const without = await send(answering(list), request);
    expect([elsewhere, without].every((result) => result.ok && first.ok && result.reply !== first.reply)).toBe(true);
  });

  it('keeps the last good reply through failures, which stay failures', async () => {
    const memory = new ReplyMemory(noPause);
    const list = '{"status":"success","customer":[]}';
    const first = await send(answering(list), request, memory);
    // Truncated JSON arrives between two good replies; the last send of this test then shows that
    // it did not displace the remembered one.
    await expect(send(answering('{"status":'), request, memory)).resolves.toEqual({ ok: false, failure: 'risposta del server non valida' });
    await expect(send(answering(list, { status: 500 }), request, memory)).resolves.toMatchObject({ ok: false });
    const again = await send(answering(list), request, memory);
    expect(again.ok && first.ok && again.reply === first.reply).toBe(true);
  });

  it('reads the bodies one at a time, in the order the replies arrived, each after a pause', async () => {
    let pauses = 0;
    // Counts the pauses instead of waiting, so the test can tell that at least one was taken.
    const memory = new ReplyMemory(async () => void pauses++);
    const earlier = heldReply();
    const later = new Response('{"status":"success","n":2}');
    // The spy still calls the real `text`, so it records the moment of reading without changing
    // the reply.
    const laterRead = vi.spyOn(later, 'text');
    const replies = [earlier.response, later];
    // Hands out the replies by call order: the first send gets the held body, the second the one
    // that is already complete.
    const post: HttpPost = async () => replies.shift()!;
    const first = send(post, request, memory);
    const second = send(post, request, memory);
    // Gives the second send real time to read its body too early. Without this wait the next check
    // would pass simply because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(laterRead).not.toHaveBeenCalled();

    earlier.finish('{"status":"success","n":1}');
    await expect(first).resolves.toEqual({ ok: true, reply: { status: 'success', n: 1 } });
    await expect(second).resolves.toEqual({ ok: true, reply: { status: 'success', n: 2 } });
    expect(pauses).toBeGreaterThanOrEqual(1);
  });

  it('lets the next body be read when an earlier one never comes to an end', async () => {
    // Fake timers go in before the sends start, so the time limit on a turn runs on the clock that
    // the test moves.
    vi.useFakeTimers();
    try {
      const memory = new ReplyMemory(noPause);
      const stuck = heldReply();
      const replies = [stuck.response, new Response('{"status":"success"}')];
      const post: HttpPost = async () => replies.shift()!;
      // This send is not awaited because its body never ends.
      void send(post, request, memory);
      const next = send(post, request, memory);
      // A flag is used because awaiting `next` here would block until the turn is released, and
      // the test could not look at the moment before.
      let settled = false;
      void next.then(() => (settled = true));
      // One millisecond short of the limit the second send must still be waiting; the single
      // millisecond added below releases it, which fixes the limit exactly.
      await vi.advanceTimersByTimeAsync(LONGEST_TURN_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(next).resolves.toEqual({ ok: true, reply: { status: 'success' } });
    } finally {
      // Runs even when an expectation fails, so that later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
