/**
 * Version of this build when the build environment names none. Kept apart from ./settings.ts
 * (which reads Vite's environment) so that the build configuration can read it too.
 */
export const DEFAULT_VERSION_NAME = '1.4.5';
export const DEFAULT_VERSION_CODE = 145;

/** Name of the meta tag in index.html that carries the build's version code, so that the
 * service worker can tell which of two app pages is newer. */
export const VERSION_META = 'quorvane-version';
