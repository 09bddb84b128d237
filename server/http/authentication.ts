import type { FastifyInstance } from 'fastify';
import { Refusal, SESSION_INVALID } from './refusal';
import { isObject } from '../sale/json-body';

/**
 * Routes marked `auth` carry `authtoken` in their body: it is resolved to its
 * station before the rest of the input is looked at, so that a caller
 * without a live session learns nothing else.
 */
export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('stationId', 0);
  app.addHook('preValidation', async (request) => {
    if (!request.routeOptions.config?.auth) return;
    // Before validation: the body may be anything here.
    const token = isObject(request.body) ? request.body.authtoken : undefined;
    const stationId =
      typeof token === 'string' && token !== ''
        ? await app.repos.sessions.stationOfToken(token, app.now())
        : undefined;
    if (stationId === undefined) throw new Refusal(SESSION_INVALID);
    request.stationId = stationId;
  });
}
