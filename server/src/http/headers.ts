/** The security headers of every answer (helmet): a content security policy for the app and
 * one for the pages outside it, and framing only where the app's own web view needs it (the
 * pages under "/h5/", framed by the app on this same origin). Everything else refuses frames. */
import type { FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

// Hosts are build settings of the app (image host, scene asset host, mini-game pages), so
// pictures, sounds, fonts, API calls and framed pages may also come from another https host.
const shared = {
  defaultSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:', 'https:'],
  // The uploader reads the picked picture from a blob: address.
  connectSrc: ["'self'", 'blob:', 'data:', 'https:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/** The app: its scene's renderer builds shader code at run time ('unsafe-eval'); it frames the
 * pages outside it and is framed by nobody. */
export const appPolicy = {
  ...shared,
  scriptSrc: ["'self'", "'unsafe-eval'"],
  frameSrc: ["'self'", 'https:'],
  frameAncestors: ["'none'"],
};

/** The pages outside the app: scripts of their own, framed by the app's web view only. The app's
 * web view runs its messages in the page through the page's eval ('unsafe-eval'); inline
 * scripts stay refused, so markup injected into a page runs nothing. */
export const pagePolicy = {
  ...shared,
  scriptSrc: ["'self'", "'unsafe-eval'"],
  frameSrc: ["'none'"],
  frameAncestors: ["'self'"],
};

const appHeaders: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives: appPolicy },
  frameguard: { action: 'deny' },
  // Pictures and scene files are fetched from the app's configured hosts, which may be other
  // sites: their fetches must not be refused.
  crossOriginResourcePolicy: false,
  crossOriginEmbedderPolicy: false,
  // The pages under "/h5/" carry the player's token in their address: no Referer, anywhere.
  referrerPolicy: { policy: 'no-referrer' },
};

const pageHeaders = {
  contentSecurityPolicy: { useDefaults: false, directives: pagePolicy },
  frameguard: { action: 'sameorigin' as const },
};

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  // Routes under "/h5/" (the static pages outside the app) get the policy of those pages.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/h5/') || route.url === '/h5') route.config = Object.assign(route.config ?? {}, { helmet: pageHeaders });
  });
  await app.register(helmet, appHeaders);
}
