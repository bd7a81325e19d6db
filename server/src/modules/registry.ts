import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { indexRoutes } from './index/routes.js';

export type ModuleRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/** One entry per path prefix under "/api". */
export const apiModules: Record<string, ModuleRoutes> = {
  index: indexRoutes,
};
