import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** Root of the repository: server/src/config.ts -> ../.. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface ServerConfig {
  /** TCP port of the game server. */
  port: number;
  /** Interface the game server listens on. */
  host: string;
  /** Where the embedded database, generated secrets and the operator handle live. */
  dataDir: string;
  /** When set, PostgreSQL at this address instead of the embedded database. */
  databaseUrl: string | undefined;
  /** "production" refuses development-only facilities. */
  production: boolean;
  /** Time zone in which a game day starts and ends. */
  gameTimeZone: string;
  /** Lifetime of a login token in seconds. */
  tokenTtlSeconds: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Folders served next to the API. */
  appDistDir: string;
  appStaticDir: string;
  sceneDir: string;
  webpagesDir: string;
  /** Log level for pino. */
  logLevel: string;
  /** How long a server may answer runtime config from its copy before reading the table again. */
  configCacheMs: number;
  /** With PostgreSQL, how long a server may answer a player's user info from its copy (changes
   * made through this server drop the copy at once; on the embedded database it is always exact). */
  userInfoCacheMs: number;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.QUORVANE_DATA_DIR || resolve(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    production: env.NODE_ENV === 'production',
    gameTimeZone: env.GAME_TIME_ZONE || 'Asia/Shanghai',
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    bodyLimit: intSetting(env, 'BODY_LIMIT_BYTES', 256 * 1024),
    appDistDir: resolve(env.APP_DIST_DIR || resolve(repoRoot, 'app', 'dist')),
    appStaticDir: resolve(repoRoot, 'app', 'static'),
    sceneDir: resolve(env.SCENE_DIR || resolve(repoRoot, 'server', 'public', 'scene')),
    webpagesDir: resolve(env.WEBPAGES_DIR || resolve(repoRoot, 'webpages', 'public')),
    logLevel: env.LOG_LEVEL || 'info',
    configCacheMs: intSetting(env, 'CONFIG_CACHE_MS', 2000),
    userInfoCacheMs: intSetting(env, 'USER_INFO_CACHE_MS', 1000),
  };
}
