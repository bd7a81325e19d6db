import type { FastifyRequest } from 'fastify';

/** This server's origin as the player reaches it: `PUBLIC_URL` when set (behind a proxy that
 * changes scheme or host), else the scheme and host of the request. */
export function publicOrigin(request: FastifyRequest, env: NodeJS.ProcessEnv = process.env): string {
  const configured = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}
