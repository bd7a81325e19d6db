import type { FastifyRequest } from 'fastify';

/** `PUBLIC_URL`: this server's origin as players reach it, when a proxy changes scheme or host. */
export function publicUrlSetting(env: NodeJS.ProcessEnv = process.env): string {
  return (env.PUBLIC_URL || '').replace(/\/+$/, '');
}

/** This server's origin as the player reaches it: the configured public address, else the
 * scheme and host of the request. */
export function publicOrigin(request: FastifyRequest, configured: string): string {
  return configured || `${request.protocol}://${request.host}`;
}
