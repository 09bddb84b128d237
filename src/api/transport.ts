import type { PostRequest } from './encodings';

export type CallResult<T> = { ok: true; reply: T } | { ok: false; failure: string };

/** The HTTP client: `fetch` in the app, a recording fake in tests. */
export type HttpPost = (url: string, init: RequestInit) => Promise<Response>;

/** How a reply body becomes the reply, or why it is not one. */
type BodyReader = (text: string) => { valid: true; value: unknown } | { valid: false; failure: string };

/** The descriptions an attendant reads after "ERRORE: ": short, one per kind, without the address. */
export const NO_RESPONSE = 'nessuna risposta dal server';
export const INVALID_REPLY = 'risposta del server non valida';

export function httpError(status: number): string {
  return `il server ha risposto con un errore (HTTP ${status})`;
}

/**
 * The address goes to the app's log, for whoever looks into the failure, never to the screen; it
 * is written without its query string, which may carry an account handle.
 */
function logFailure(url: string, failure: string, cause?: unknown): void {
  console.warn(`Chiamata al server non riuscita: ${url.replace(/[?#].*$/, '')}: ${failure}`, cause ?? '');
}

function parseJson(text: string): ReturnType<BodyReader> {
  try {
    return { valid: true, value: JSON.parse(text) };
  } catch {
    return { valid: false, failure: INVALID_REPLY };
  }
}

/** Every reply of the envelope endpoints is JSON; an empty body is as invalid as any other text. */
const readJson: BodyReader = (text) => (text.trim() === '' ? { valid: false, failure: INVALID_REPLY } : parseJson(text));

/** The look-ups answer "not found" with an empty body, which is read as the empty text. */
const readLookup: BodyReader = (text) => (text.trim() === '' ? { valid: true, value: '' } : parseJson(text));

async function deliver<T>(post: HttpPost, request: PostRequest, read: BodyReader): Promise<CallResult<T>> {
  const fail = (failure: string, cause?: unknown): CallResult<T> => {
    logFailure(request.url, failure, cause);
    return { ok: false, failure };
  };
  let response: Response;
  try {
    response = await post(request.url, request.init);
  } catch (error) {
    return fail(NO_RESPONSE, error);
  }
  if (!response.ok) return fail(httpError(response.status), response.statusText);

  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return fail(INVALID_REPLY, error);
  }
  const body = read(text);
  return body.valid ? { ok: true, reply: body.value as T } : fail(body.failure);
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
