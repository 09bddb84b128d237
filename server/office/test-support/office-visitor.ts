/**
 * A browser of the office for the server tests: it keeps the cookies the office sets (as a browser
 * sends them back: by name, only while they last), sends forms as a page of the office does
 * (Sec-Fetch-Site: same-origin) with the token of the page it last read, and reads pages as text.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { officePaths } from '../office-paths';

export interface OfficeReply {
  status: number;
  body: string;
  bytes: Buffer;
  headers: Record<string, string | string[] | number | undefined>;
  /** The Set-Cookie headers of the reply, as sent. */
  setCookies: string[];
  location?: string;
}

export const FORM = 'application/x-www-form-urlencoded';

/** The form token of a page (its first form's), or undefined. */
export function formTokenOf(html: string): string | undefined {
  return /name="_csrf" value="([^"]*)"/.exec(html)?.[1];
}

/** A page's text without its markup, spaces folded, entities of the templates read back. */
export function textOf(html: string): string {
  return html.replace(/<[^>]+>/g, ' ').replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim();
}

export class OfficeVisitor {
  readonly cookies = new Map<string, string>();
  /** The last page read, whose form token the next form sends unless told otherwise. */
  lastPage = '';

  constructor(private readonly app: FastifyInstance, readonly headers: Record<string, string> = {}) {}

  async request(options: InjectOptions): Promise<OfficeReply> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await this.app.inject({
      ...options,
      headers: { ...this.headers, ...(cookie ? { cookie } : {}), ...options.headers },
    });
    const setCookies = ([] as string[]).concat((response.headers['set-cookie'] as string | string[] | undefined) ?? []);
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      const expired = attributes.some((a) => /^max-age=0$/i.test(a) || /^expires=thu, 01 jan 1970/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    if (String(response.headers['content-type'] ?? '').startsWith('text/html')) this.lastPage = response.body;
    return {
      status: response.statusCode, body: response.body, bytes: response.rawPayload, headers: response.headers, setCookies,
      location: response.headers.location as string | undefined,
    };
  }

  get(url: string, headers: Record<string, string> = {}): Promise<OfficeReply> {
    return this.request({ method: 'GET', url, headers });
  }

  /**
   * A form sent with the token of the last page read (unless `fields` gives `_csrf`, or leaves it out
   * as undefined); a header given as undefined is not sent.
   */
  post(url: string, fields: Record<string, string | undefined>, headers: Record<string, string | undefined> = {}): Promise<OfficeReply> {
    const token = formTokenOf(this.lastPage);
    const given = Object.entries({ ...(token === undefined ? {} : { _csrf: token }), ...fields });
    const body = new URLSearchParams(given.filter((entry): entry is [string, string] => entry[1] !== undefined));
    const sent = Object.entries({ 'content-type': FORM, 'sec-fetch-site': 'same-origin', ...headers });
    return this.request({
      method: 'POST', url, payload: body.toString(),
      headers: Object.fromEntries(sent.filter((entry): entry is [string, string] => entry[1] !== undefined)),
    });
  }

  /** Opens the login form and sends it; answers the login's reply (a 303 to the invoices when it opened). */
  async login(username: string, password: string): Promise<OfficeReply> {
    await this.get(officePaths.login);
    return this.post(officePaths.login, { username, password });
  }

  /** Logs in and fails the test unless the office opened. */
  async loggedIn(username: string, password: string): Promise<this> {
    const reply = await this.login(username, password);
    if (reply.status !== 303 || reply.location !== officePaths.invoices) {
      throw new Error(`The office did not open for ${username}: ${reply.status} ${textOf(reply.body).slice(0, 300)}`);
    }
    await this.get(officePaths.invoices);
    return this;
  }
}
