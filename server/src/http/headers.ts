/** The security headers of every answer: a content security policy for the app and one for the
 * pages outside it, and framing only where the app's own web view needs it (the pages under
 * "/h5/", framed by the app on this same origin). Everything else refuses frames.
 *
 * The headers never depend on the request, only on the route it reached: both sets are written
 * out once here and set by one synchronous hook per route. */
import type { FastifyInstance, FastifyReply } from 'fastify';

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

/** A policy as its header says it: `imgSrc: ["'self'", 'data:']` is "img-src 'self' data:". */
export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`)
    .join(';');
}

/** What every answer carries besides its policy and framing. Pictures and scene files are
 * fetched from the app's configured hosts, which may be other sites: no cross-origin resource
 * or embedder policy refuses them. The pages under "/h5/" carry the player's token in their
 * address: no Referer, anywhere. */
const common: Record<string, string> = {
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  // The browsers' old filter could be turned against a page; it stays off.
  'x-xss-protection': '0',
};

export const appHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': policyText(appPolicy),
  ...common,
  'x-frame-options': 'DENY',
});

export const pageHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': policyText(pagePolicy),
  ...common,
  'x-frame-options': 'SAMEORIGIN',
});

/** Sets the app's set on every answer when the request arrives (so refusals and errors carry it
 * too) and gives the routes of the pages under "/h5/" theirs by a hook of their own, which
 * replaces the policy and the framing. Answers `setHeaders` for the server's first hook: one hook
 * on every request instead of one more. */
export function securityHeaders(app: FastifyInstance): (reply: FastifyReply) => void {
  const setPage = (_request: unknown, reply: FastifyReply, done: () => void) => {
    reply.headers(pageOnly);
    done();
  };
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/h5/') || route.url === '/h5') route.onRequest = [setPage, ...[route.onRequest ?? []].flat()];
  });
  return (reply) => reply.headers(appHeaders);
}

/** What the pages' set has of its own; the rest equals the app's. */
const pageOnly: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(Object.entries(pageHeaders).filter(([name, value]) => appHeaders[name] !== value)));
