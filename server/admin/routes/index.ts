import type { FastifyInstance } from 'fastify';
import { auditRoutes } from './audit';
import { categoryRoutes } from './categories';
import { dishRoutes } from './dishes';
import { feedbackRoutes } from './feedback';
import { fileRoutes } from './files';
import { homeRoutes } from './home';
import { operatorRoutes } from './operators';
import { sessionRoutes } from './session';
import { userRoutes } from './users';

/**
 * Every console route, each file in a context of its own. A route's roles come from PERMISSIONS
 * (../permissions.ts), which must name it before it can be registered.
 */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(sessionRoutes);
  await app.register(operatorRoutes);
  await app.register(auditRoutes);
  await app.register(feedbackRoutes);
  await app.register(userRoutes);
  await app.register(dishRoutes);
  await app.register(categoryRoutes);
  await app.register(homeRoutes);
  await app.register(fileRoutes);
}
