/*
 * Checks how addresses are derived, using the pure resolvers so that the build value and page
 * origin can be passed as plain arguments. The constants computed when the settings module loads
 * are not exercised here. One group covers the rewrite of the API path, the other the order of
 * fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_URL_SIGNUP, resolveUrlApi, resolveUrlSignup, routesRoot } from './settings';

describe('routesRoot', () => {
  it.each([
    ['https://fatture.example.it/api/routes.php', 'https://fatture.example.it/routes/routes.php'],
    // The host's "api" is not the path segment.
    ['https://api.example.com/api/routes.php', 'https://api.example.com/routes/routes.php'],
    ['http://api/api/routes.php', 'http://api/routes/routes.php'],
    ['https://rapida.example.com:8443/gestionale/api/routes.php', 'https://rapida.example.com:8443/gestionale/routes/routes.php'],
    // Only the first segment, and never a name that merely contains "api".
    ['https://x.example/api/api/routes.php', 'https://x.example/routes/api/routes.php'],
    ['https://x.example/capi/api/routes.php', 'https://x.example/capi/routes/routes.php'],
    ['/api/routes.php', '/routes/routes.php'],
  ])('%s -> %s', (urlApi, expected) => {
    expect(routesRoot(urlApi)).toBe(expected);
  });

  // "/routes.php" holds no "/api/", so the replacement finds nothing and the parts are joined back
  // as they were.
  it('leaves an address without an "/api/" segment unchanged', () => {
    expect(routesRoot('https://api.example.com/routes.php')).toBe('https://api.example.com/routes.php');
  });
});

describe('compiled-in addresses', () => {
  // An opaque origin arrives as the text 'null', which is truthy, so it needs its own test besides
  // the missing origin; both end at the fallback address.
  it.each([
    ['the built value wins', 'https://srv.example/api/routes.php', 'https://app.example', 'https://srv.example/api/routes.php'],
    ['an empty build value falls back to the page origin', '', 'https://app.example', 'https://app.example/api/routes.php'],
    ['no build value', undefined, 'http://localhost:8100', 'http://localhost:8100/api/routes.php'],
    ['no page (tests, tools)', undefined, undefined, 'http://localhost:8100/api/routes.php'],
    ['an opaque origin', undefined, 'null', 'http://localhost:8100/api/routes.php'],
  ])('UrlApi: %s', (_case, built, origin, expected) => {
    expect(resolveUrlApi(built, origin)).toBe(expected);
  });

  it('UrlSignup takes the built value, else the documented placeholder', () => {
    expect(resolveUrlSignup('https://www.maker.example/buy')).toBe('https://www.maker.example/buy');
    expect(resolveUrlSignup('')).toBe(DEFAULT_URL_SIGNUP);
    expect(resolveUrlSignup(undefined)).toBe(DEFAULT_URL_SIGNUP);
  });
});
