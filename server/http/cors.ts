import type { FastifyInstance } from 'fastify';

/**
 * The phone app's pages come from the webview's own origin, so every call it makes is
 * cross-origin: its replies are readable only when the server names that origin. Only these
 * origins, and those configured, are named; any other page gets no CORS header, so a site the
 * attendant happens to visit cannot read the server's replies.
 */
export const APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** The requests the app sends: POST with a form or JSON body (JSON needs a preflight). */
const ALLOWED_METHODS = 'POST';
const ALLOWED_HEADERS = 'Content-Type';
const PREFLIGHT_MAX_AGE_S = 600;

export function installCors(app: FastifyInstance, configured: readonly string[] = []): void {
  const allowed = new Set([...APP_ORIGINS, ...configured]);

  app.addHook('onSend', async (request, reply, payload) => {
    // Replies differ by origin: caches must keep them apart. Added to what the route varies by (its coding).
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Origin` : 'Origin');
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    return payload;
  });

  // A preflight of an allowed origin is answered for any path; others get no permission.
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
    }
    return reply.code(204).send();
  });
}

/** A configured origin: a scheme, "://", a host with an optional port, and nothing after it. */
export function isOrigin(text: string): boolean {
  return /^[a-z][a-z\d+.-]*:\/\/[^/?#\s*]+$/i.test(text);
}
