import { createHmac, timingSafeEqual } from 'node:crypto';
import { publicUrlSetting } from '../../http/origin.js';

/**
 * The second step of the real-name verification: a certification outside the app. A provider
 * turns a certification request into the address the player opens; the outcome comes back to
 * the server later (the development page's buttons, or the service's signed notification).
 */
export interface CertificationRequest {
  /** Our single-use id of this certification (secret: it completes it). */
  certifyId: string;
  name: string;
  idCard: string;
  /** Where the service posts the outcome. */
  notifyUrl: string;
  /** Origin of this server as the player reaches it. */
  origin: string;
}

export interface CertificationProvider {
  readonly name: string;
  /** The address at which the player starts the certification. */
  start(request: CertificationRequest): Promise<string>;
}

export class CertificationUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CertificationUnavailableError';
  }
}

export interface CertificationSettings {
  /** "development" (a page of our own server with two buttons) or "http". */
  provider: 'development' | 'http';
  gatewayUrl: string;
  /** Bearer credential towards the service and the key its notifications are signed with. */
  gatewayKey: string;
  timeoutMs: number;
  /** How long an address stays usable. */
  ttlSeconds: number;
  /** `PUBLIC_URL`, or empty to take the origin of each request. */
  publicUrl: string;
}

export function certificationSettingsFrom(env: NodeJS.ProcessEnv = process.env): CertificationSettings {
  const provider = env.CERTIFY_PROVIDER || 'development';
  if (provider !== 'development' && provider !== 'http') throw new Error(`CERTIFY_PROVIDER must be "development" or "http", got "${provider}"`);
  const timeout = Number(env.CERTIFY_GATEWAY_TIMEOUT_MS || 10000);
  return {
    provider,
    gatewayUrl: env.CERTIFY_GATEWAY_URL || '',
    gatewayKey: env.CERTIFY_GATEWAY_KEY || '',
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10000,
    ttlSeconds: 30 * 60,
    publicUrl: publicUrlSetting(env),
  };
}

/** Development provider: the address is our own page, which shows the masked identity and
 * "完成认证" / "取消认证". */
export class DevelopmentCertificationProvider implements CertificationProvider {
  readonly name = 'development';
  async start(request: CertificationRequest): Promise<string> {
    return `${request.origin}/certify/dev/${request.certifyId}`;
  }
}

/** Posts `{ certify_id, name, id_card, notify_url }` to the service, which answers `{ url }`.
 * The service later posts `{ certify_id, passed }` to `notify_url`, signed in the header
 * "x-certify-signature" with the hex HMAC-SHA256 of the body under the gateway key. */
export class HttpCertificationProvider implements CertificationProvider {
  readonly name = 'http';
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10000,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('CERTIFY_GATEWAY_URL must be an http(s) address');
  }

  async start(request: CertificationRequest): Promise<string> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(this.key ? { authorization: `Bearer ${this.key}` } : {}) },
        body: JSON.stringify({ certify_id: request.certifyId, name: request.name, id_card: request.idCard, notify_url: request.notifyUrl }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new CertificationUnavailableError(`certification service unreachable: ${(error as Error).name}`);
    }
    const text = await res.text().catch(() => '');
    if (!res.ok) throw new CertificationUnavailableError(`certification service answered HTTP ${res.status}`);
    let url: unknown;
    try {
      url = (JSON.parse(text) as { url?: unknown }).url;
    } catch {
      throw new CertificationUnavailableError('certification service answered no JSON');
    }
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new CertificationUnavailableError('certification service answered no address');
    return url;
  }

  /** Whether a notification body carries the service's signature. */
  verifyNotification(body: string, signature: string | undefined): boolean {
    if (!this.key || !signature) return false;
    const expected = Buffer.from(createHmac('sha256', this.key).update(body).digest('hex'));
    const given = Buffer.from(signature.trim().toLowerCase());
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

/** Stands in for the development page in production mode: every certification is refused, so
 * nobody can certify themselves on a live server that has no certification service set. */
export class RefusedCertificationProvider implements CertificationProvider {
  readonly name = 'refused';
  async start(): Promise<string> {
    throw new CertificationUnavailableError('the development certification page is refused in production mode: set CERTIFY_PROVIDER=http');
  }
}

/** The provider the settings name. The development page is refused in production mode. */
export function createCertificationProvider(settings: CertificationSettings, production: boolean): CertificationProvider {
  if (settings.provider === 'http') {
    if (!settings.gatewayUrl || !settings.gatewayKey) throw new Error('CERTIFY_PROVIDER=http needs CERTIFY_GATEWAY_URL and CERTIFY_GATEWAY_KEY');
    return new HttpCertificationProvider(settings.gatewayUrl, settings.gatewayKey, settings.timeoutMs);
  }
  return production ? new RefusedCertificationProvider() : new DevelopmentCertificationProvider();
}
