/**
 * Addresses compiled into the app.
 *
 * The build sets them through its `define` option:
 * - `ZENTAVO_URL_API`: the server's API entry point, an address whose path ends in "/api/routes.php".
 *   Left empty (the web build served by the reference server), the page's own origin is used, so the
 *   app talks to the server that served it. Phone builds must set it: their page origin is the
 *   WebView's own (`https://localhost`), not the server.
 * - `ZENTAVO_URL_SIGNUP`: the maker's sign-up page opened by "ISCRIVITI". Left empty, a placeholder
 *   address is used (DEFAULT_URL_SIGNUP) that a real build is expected to replace.
 */
declare const ZENTAVO_URL_API: string | undefined;
declare const ZENTAVO_URL_SIGNUP: string | undefined;

/** The entry point's path on the reference server, which also serves the web build. */
export const API_ENTRY_PATH = '/api/routes.php';

/** Placeholder until the maker's real sign-up address is given to the build. */
export const DEFAULT_URL_SIGNUP = 'https://zentavo.example/buy';

/** Where the reference server listens by default; used only where there is no page (tests, tools). */
export const FALLBACK_ORIGIN = 'http://localhost:8100';

/** The first "/api/" segment of the address's path becomes "/routes/"; the host is never touched. */
export function routesRoot(urlApi: string): string {
  const origin = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i.exec(urlApi)?.[0] ?? '';
  const rest = urlApi.slice(origin.length);
  return origin + rest.replace('/api/', '/routes/');
}

/** The built value when there is one, else the entry point on the given page origin. */
export function resolveUrlApi(built: string | undefined, origin: string | undefined): string {
  if (built) return built;
  const base = origin && origin !== 'null' ? origin : FALLBACK_ORIGIN;
  return base.replace(/\/+$/, '') + API_ENTRY_PATH;
}

export function resolveUrlSignup(built: string | undefined): string {
  return built ? built : DEFAULT_URL_SIGNUP;
}

const builtUrlApi = typeof ZENTAVO_URL_API !== 'undefined' ? ZENTAVO_URL_API : undefined;
const builtUrlSignup = typeof ZENTAVO_URL_SIGNUP !== 'undefined' ? ZENTAVO_URL_SIGNUP : undefined;

export const UrlApi: string = resolveUrlApi(builtUrlApi, globalThis.location?.origin);
export const UrlSignup: string = resolveUrlSignup(builtUrlSignup);
