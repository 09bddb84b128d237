import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * The build names scripts, styles, the decoder's WebAssembly and other media after their content's
 * hash: eight letters, digits, `-` or `_` before the extension, one of them a capital or a digit (a
 * lowercase word such as `-portrait.png` is no hash; a hash without either is merely checked again).
 */
const HASHED_NAME = /-(?=[a-z_-]*[A-Z0-9])[\w-]{8}\.[a-z0-9]+$/;
/** The compressed copies the build writes beside each file (scripts/build-app.mjs). */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const NOT_BUILT_TEXT =
  "L'app non è ancora stata compilata: esegui npm run build e riavvia il server.";

/** How long a browser may keep a file of the build without asking again, by the file's name. */
export function cacheControlOf(filePath: string): string {
  const name = path.basename(filePath).replace(COMPRESSED_COPY, '');
  // A hashed name never changes its content; index.html, the manifest and the rest are checked again each time.
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app's files. A browser that takes brotli or gzip gets the copy the build compressed
 * (brotli at its best quality, which would be far too slow per request); @fastify/compress leaves
 * a reply that carries its encoding alone, and compresses on the fly only a file that has no copy.
 */
export async function staticAppRoutes(app: FastifyInstance, opts: { staticDir?: string }) {
  const root = opts.staticDir && path.resolve(opts.staticDir);
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
    return;
  }

  // The offsets of a range count the file's own bytes: a range is always answered from the file itself.
  app.addHook('onRequest', async (request) => {
    if (request.headers.range !== undefined) delete request.headers['accept-encoding'];
  });

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      if (filePath.replace(COMPRESSED_COPY, '').endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
      reply.header('Cache-Control', cacheControlOf(filePath));
    },
  });
}
