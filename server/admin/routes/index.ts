import type { FastifyInstance } from 'fastify';
import { auditRoutes } from './audit';
import { operatorRoutes } from './operators';
import { sessionRoutes } from './session';

/**
 * Every console route, each file in a context of its own. A route's roles come from PERMISSIONS
 * (../permissions.ts), which must name it before it can be registered.
 */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(sessionRoutes);
  await app.register(operatorRoutes);
  await app.register(auditRoutes);
  // the feedback inbox and user support:
  // await app.register(feedbackRoutes);  (./feedback.ts)
  // await app.register(userRoutes);      (./users.ts)
}
