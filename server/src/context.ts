import type { ServerConfig } from './config.js';
import type { Secrets } from './secrets.js';
import type { Db } from './db/connection.js';
import { TokenService, authHooks, type AuthHooks } from './http/auth.js';
import { RateLimiter } from './http/rateLimit.js';
import { ConfigService } from './services/configService.js';
import { UserInfoCache } from './services/userInfoCache.js';
import { CatalogueCache } from './services/catalogueCache.js';
import type { ChangeFeed } from './services/changeFeed.js';
import { Metrics } from './metrics.js';

/** What routes and services share: settings, keys, the database and the common services. */
export interface AppContext {
  config: ServerConfig;
  secrets: Secrets;
  db: Db;
  tokens: TokenService;
  auth: AuthHooks;
  rateLimiter: RateLimiter;
  runtimeConfig: ConfigService;
  userInfo: UserInfoCache;
  /** Summon doors, draw tables and monster kinds. */
  catalogue: CatalogueCache;
  /** Where the console listens once its listener is up (its port may have been chosen then). */
  consoleAddress?: string;
  /** The listening connection of the change feed, once started (servers on PostgreSQL). */
  changes: ChangeFeed | null;
  metrics: Metrics;
}

export function createContext(config: ServerConfig, secrets: Secrets, db: Db, metrics = new Metrics()): AppContext {
  // Other servers may write to the same database (the embedded one too, through its socket), so
  // copies of tokens and user info live a short time until the change feed listens
  // (`startChangeFeed`), and again whenever it is down.
  const cacheMs = config.userInfoCacheMs;
  const tokens = new TokenService(db, secrets.tokenKey, config.tokenTtlSeconds, cacheMs, undefined, config.gameTimeZone);
  return {
    config,
    secrets,
    db,
    tokens,
    auth: authHooks(tokens),
    rateLimiter: new RateLimiter(db),
    runtimeConfig: new ConfigService(db, config.configCacheMs),
    userInfo: new UserInfoCache({ ttlMs: cacheMs }),
    catalogue: new CatalogueCache(config.configCacheMs),
    changes: null,
    metrics,
  };
}
