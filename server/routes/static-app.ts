import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Bundles whose name carries a content hash never change under that name. */
const HASHED_ASSET = /-[A-Z0-9]{8}\.(?:js|css)$/;

export const NOT_BUILT_TEXT =
  "L'app non è ancora stata compilata: esegui npm run build e riavvia il server.";

export async function staticAppRoutes(app: FastifyInstance, opts: { staticDir?: string }) {
  const root = opts.staticDir && path.resolve(opts.staticDir);
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
    return;
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, filePath) {
      const name = path.basename(filePath);
      if (name.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
      if (HASHED_ASSET.test(name)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        // index.html, the manifest and unhashed assets are checked again each time.
        reply.header('Cache-Control', 'no-cache');
      }
    },
  });
}
