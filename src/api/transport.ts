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

/** How a reply's body is read: its text, then what the text gives. */
interface BodyReading {
  readonly text: (response: Response) => Promise<string>;
  readonly read: BodyReader;
}

const readAtOnce = (read: BodyReader): BodyReading => ({ text: (response) => response.text(), read });

/** A later body waits at most this long for an earlier one that does not come to an end. */
export const LONGEST_TURN_MS = 10_000;

/** Resolves once the page has drawn its next frame; a hidden page draws none, so 100 ms at most. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(timer);
      resolve();
    }));
  });
}

/**
 * A large body's text, read as bytes and decoded in one go: on a 4 MB list that takes the page's
 * thread about two thirds of the time `Response#text`, which decodes piece by piece as the body
 * comes in (measured at CPU 4x). The same UTF-8 decoding as `text()`. (A Blob would cost less
 * still, but the browser then hands the body over without its developer tools, and so the browser
 * tests, ever seeing it.)
 */
async function bodyText(response: Response): Promise<string> {
  return new TextDecoder().decode(await response.arrayBuffer());
}

/**
 * The replies of an endpoint that a screen loads again and again (a list on creation and on every
 * showing), read so that a slow phone does each one's work once:
 * - an identical body gives the very same reply object again, without being parsed, so the screen
 *   can tell that there is nothing new to show;
 * - the bodies are read whole, then decoded (see bodyText), one at a time, in the order their
 *   replies arrived, each after the one before it has been read and a frame drawn: the second of
 *   two loads sent together does not take the thread while the first one's rows are being shown.
 *   A body that does not come to an end holds the next one back for LONGEST_TURN_MS at most.
 */
export class ReplyMemory {
  private last?: { readonly text: string; readonly value: unknown };
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly pause: () => Promise<void> = afterNextFrame) {}

  /** @internal the reading that `send` uses. */
  reading(read: BodyReader): BodyReading {
    return { text: (response) => this.text(response), read: this.remembering(read) };
  }

  private text(response: Response): Promise<string> {
    const text = this.turn.then(() => bodyText(response));
    const done = text.then(this.pause, this.pause);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const longest = new Promise<void>((resolve) => (timer = setTimeout(resolve, LONGEST_TURN_MS)));
    this.turn = Promise.race([done, longest]).finally(() => clearTimeout(timer));
    return text;
  }

  private remembering(read: BodyReader): BodyReader {
    return (text) => {
      const last = this.last;
      // Comparing the texts costs a fraction of parsing one: no hash, no second copy.
      if (last !== undefined && last.text === text) return { valid: true, value: last.value };
      const body = read(text);
      if (body.valid) this.last = { text, value: body.value };
      return body;
    };
  }
}

async function deliver<T>(post: HttpPost, request: PostRequest, reading: BodyReading): Promise<CallResult<T>> {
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
    text = await reading.text(response);
  } catch (error) {
    return fail(INVALID_REPLY, error);
  }
  const body = reading.read(text);
  return body.valid ? { ok: true, reply: body.value as T } : fail(body.failure);
}

/**
 * Sends the POST once and never rejects: no reply, an HTTP status outside 2xx and a body that is
 * not JSON all come back as a failure text. Texts never hold the request body (passwords).
 */
export function send<T>(post: HttpPost, request: PostRequest, memory?: ReplyMemory): Promise<CallResult<T>> {
  return deliver<T>(post, request, memory ? memory.reading(readJson) : readAtOnce(readJson));
}

/** As `send`, for the two look-ups, whose empty body is a valid "not found" (the empty text). */
export function sendLookup(post: HttpPost, request: PostRequest): Promise<CallResult<unknown>> {
  return deliver<unknown>(post, request, readAtOnce(readLookup));
}
