import type { PostRequest } from './encodings';

export type CallResult<T> = { ok: true; reply: T } | { ok: false; failure: string };

/** The HTTP client: `fetch` in the app, a recording fake in tests. */
export type HttpPost = (url: string, init: RequestInit) => Promise<Response>;

/** How a reply body becomes the reply, or why it is not one. */
type BodyReader = (text: string) => { valid: true; value: unknown } | { valid: false; failure: string };

export const NOT_JSON = 'risposta non valida dal server (non è JSON)';
export const EMPTY_REPLY = 'risposta vuota dal server (non è JSON)';

/**
 * The address as failure texts name it: without query string, which may carry an account handle.
 */
function shownAddress(url: string): string {
  return url.replace(/[?#].*$/, '');
}

export function unreachable(url: string): string {
  return `impossibile contattare il server (${shownAddress(url)})`;
}

export function httpStatusFailure(response: Response, url: string): string {
  const status = [response.status, response.statusText].filter((part) => part !== '').join(' ');
  return `risposta HTTP ${status} da ${shownAddress(url)}`;
}

export function interrupted(url: string): string {
  return `risposta interrotta dal server (${shownAddress(url)})`;
}

function parseJson(text: string): ReturnType<BodyReader> {
  try {
    return { valid: true, value: JSON.parse(text) };
  } catch {
    return { valid: false, failure: NOT_JSON };
  }
}

/** Every reply of the envelope endpoints is JSON; an empty body is as invalid as any other text. */
const readJson: BodyReader = (text) => (text.trim() === '' ? { valid: false, failure: EMPTY_REPLY } : parseJson(text));

/** The look-ups answer "not found" with an empty body, which is read as the empty text. */
const readLookup: BodyReader = (text) => (text.trim() === '' ? { valid: true, value: '' } : parseJson(text));

async function deliver<T>(post: HttpPost, request: PostRequest, read: BodyReader): Promise<CallResult<T>> {
  let response: Response;
  try {
    response = await post(request.url, request.init);
  } catch {
    return { ok: false, failure: unreachable(request.url) };
  }
  if (!response.ok) return { ok: false, failure: httpStatusFailure(response, request.url) };

  let text: string;
  try {
    text = await response.text();
  } catch {
    return { ok: false, failure: interrupted(request.url) };
  }
  const body = read(text);
  return body.valid ? { ok: true, reply: body.value as T } : { ok: false, failure: body.failure };
}

/**
 * Sends the POST once and never rejects: no reply, an HTTP status outside 2xx and a body that is
 * not JSON all come back as a failure text. Texts never hold the request body (passwords).
 */
export function send<T>(post: HttpPost, request: PostRequest): Promise<CallResult<T>> {
  return deliver<T>(post, request, readJson);
}

/** As `send`, for the two look-ups, whose empty body is a valid "not found" (the empty text). */
export function sendLookup(post: HttpPost, request: PostRequest): Promise<CallResult<unknown>> {
  return deliver<unknown>(post, request, readLookup);
}
