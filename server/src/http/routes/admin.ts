/*
 * Registers both groups of admin routes on one Fastify instance with the same dependencies, one
 * after the other.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../domain/context.js';
import { adminFlatRoutes } from './admin-flats.js';
import { adminSiteRoutes } from './admin-site.js';

export async function adminRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  await adminSiteRoutes(app, deps);
  await adminFlatRoutes(app, deps);
}
