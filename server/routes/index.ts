import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';
import { foodRoutes } from './food';
import type { RouteOptions } from './options';
import { siteRoutes } from './site';

/** Any page may call the API: it is read with tokens in headers, never with cookies. */
export const CORS = {
  origin: '*',
  methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
  allowedHeaders: ['content-type', 'x-access-token', 'x-appid', 'x-client-info', 'x-client-version'],
  maxAge: 600,
};

/** The public API, the documents and the pictures, in a context of their own. */
export async function api(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  await app.register(foodRoutes, opts);
  await app.register(accountRoutes, opts);
  await app.register(siteRoutes, opts);
}
