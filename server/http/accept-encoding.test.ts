import { expect, it } from 'vitest';
import { preferredEncoding } from './accept-encoding';

it.each<[string | string[] | undefined, string]>([
  [undefined, 'identity'],
  ['', 'identity'],
  ['identity', 'identity'],
  // What the browsers send: the server's preference decides a tie.
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['GZIP', 'gzip'],
  ['x-gzip', 'gzip'],
  ['deflate', 'identity'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.5, br;q=0.4', 'gzip'],
  ['gzip ; q=0.9 , br ; q=1.0', 'br'],
  ['*', 'br'],
  ['*;q=0.1, br;q=0', 'gzip'],
  ['*;q=0', 'identity'],
  ['br;q=0, gzip;q=0', 'identity'],
  // A weight that is not one makes its coding unacceptable, never the preferred.
  ['br;q=2, gzip;q=0.1', 'gzip'],
  ['br;q=abc', 'identity'],
  ['br;q=1.0001', 'identity'],
  [['deflate', 'gzip'], 'gzip'],
])('Accept-Encoding %j: %s', (header, expected) => {
  expect(preferredEncoding(header, ['br', 'gzip'])).toBe(expected);
});
