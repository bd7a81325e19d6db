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
  /** Requests that take at least this long are logged (0: none); other requests are not. */
  slowRequestMs: number;
  /** How long a server may answer runtime config from its copy before reading the table again. */
  configCacheMs: number;
  /** Behind reverse proxies: the number of proxy hops in front of the server, or the addresses
   * of the proxies, whose X-Forwarded-For entries are believed; false to take the peer address. */
  trustProxy: TrustProxy;
  /** Longest time a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time a client may take to send the request headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; 0 for no cap. */
  maxConnectionsPerClient: number;
  /** Open connections the server holds at most; 0 for the file limit less the reserve. */
  maxConnections: number;
  /** File handles kept free of client connections (database, files, logs). */
  connectionReserve: number;
  /** Port of the operator listener (loopback: commands, metrics, health); 0 for any free one. */
  operatorPort: number;
  /** Longest time a stopping server waits for the requests under way before closing them. */
  drainMs: number;
  /** Connections the system may hold for the server before it accepts them (the listen backlog). */
  listenBacklog: number;
  /** Longest wait of a request for a database connection before it is answered "busy". */
  dbQueueWaitMs: number;
  /** Requests that may wait for a database connection at once; more are answered "busy" at once. */
  dbQueueLimit: number;
  /** How long a server may answer a player's user info from its copy (changes made through this
   * server drop the copy at once; other servers sharing the database are seen within this time). */
  userInfoCacheMs: number;
  /** The operators' console: its own listener (loopback by default, never the public port). */
  consoleHost: string;
  consolePort: number;
  /** The console's address as operators reach it, for set-up links; by default its listener's. */
  consoleUrl: string | undefined;
  /** A console session ends after this long without a request. */
  consoleIdleMinutes: number;
  consoleDistDir: string;
}

/** Proxies believed in X-Forwarded-For: a hop count, or a list of proxy addresses or networks. */
export type TrustProxy = false | number | string[];

/** `TRUST_PROXY`: "N" trusts N proxy hops, so the client address is the N-th entry of
 * X-Forwarded-For counted from the right (the one the outermost trusted proxy saw; entries to its
 * left were written by the client and are ignored). A comma-separated list of addresses or
 * networks trusts exactly those peers. */
export function trustProxySetting(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim()).filter(Boolean);
  // "true" would believe every hop, so the left-most entry (the client's own) would win.
  if (entries.some((entry) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry))) {
    throw new Error(`TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, got "${raw}"`);
  }
  return entries;
}

/** What Fastify is told to believe of X-Forwarded-For. A hop count trusts the peer and the
 * N - 1 hops written nearest to it (the entries to their left are the client's own words). */
export function proxyTrust(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const trustProxy = trustProxySetting(env.TRUST_PROXY);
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
    appStaticDir: resolve(env.APP_STATIC_DIR || resolve(repoRoot, 'app', 'static')),
    sceneDir: resolve(env.SCENE_DIR || resolve(repoRoot, 'server', 'public', 'scene')),
    webpagesDir: resolve(env.WEBPAGES_DIR || resolve(repoRoot, 'webpages', 'public')),
    logLevel: env.LOG_LEVEL || 'info',
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000),
    configCacheMs: intSetting(env, 'CONFIG_CACHE_MS', 2000),
    trustProxy,
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    // Behind a proxy every connection comes from the proxy, so there the cap is off by default.
    maxConnectionsPerClient: intSetting(env, 'MAX_CONNECTIONS_PER_CLIENT', trustProxy !== false ? 0 : 100),
    // Node's default of 511 makes the system drop the connections of a burst beyond it; their
    // clients retry a second or more later, where the server cannot see or refuse them.
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 0),
    connectionReserve: intSetting(env, 'CONNECTION_RESERVE', 256),
    operatorPort: intSetting(env, 'OPERATOR_PORT', 0),
    drainMs: intSetting(env, 'DRAIN_MS', 10_000),
    listenBacklog: intSetting(env, 'LISTEN_BACKLOG', 4096),
    dbQueueWaitMs: intSetting(env, 'DB_QUEUE_WAIT_MS', 1_500),
    dbQueueLimit: intSetting(env, 'DB_QUEUE_LIMIT', 500),
    userInfoCacheMs: intSetting(env, 'USER_INFO_CACHE_MS', 1000),
    consoleHost: env.CONSOLE_HOST || '127.0.0.1',
    consolePort: intSetting(env, 'CONSOLE_PORT', 8081),
    consoleUrl: env.CONSOLE_URL ? env.CONSOLE_URL.replace(/\/+$/, '') : undefined,
    consoleIdleMinutes: Math.max(1, intSetting(env, 'CONSOLE_IDLE_MINUTES', 30)),
    consoleDistDir: resolve(env.CONSOLE_DIST_DIR || resolve(repoRoot, 'console', 'dist')),
  };
}
