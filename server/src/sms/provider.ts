import type { Db } from '../db/connection.js';

/** Delivers one text message to one mobile number; throws when it could not be handed over. */
export interface SmsProvider {
  readonly name: string;
  send(mobile: string, text: string): Promise<void>;
}

export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

export interface SmsSettings {
  /** "outbox" (development: messages kept in the database for the operator) or "http". */
  provider: 'outbox' | 'http';
  /** Address the HTTP provider posts each message to. */
  gatewayUrl: string;
  /** Credential sent to the gateway as a bearer token; never logged. */
  gatewayKey: string;
  /** Signature put in front of every message. */
  signature: string;
  /** Time allowed for the gateway to answer. */
  timeoutMs: number;
}

export function smsSettingsFrom(env: NodeJS.ProcessEnv = process.env): SmsSettings {
  const provider = env.SMS_PROVIDER || 'outbox';
  if (provider !== 'outbox' && provider !== 'http') throw new Error(`SMS_PROVIDER must be "outbox" or "http", got "${provider}"`);
  const timeout = Number(env.SMS_GATEWAY_TIMEOUT_MS || 10000);
  return {
    provider,
    gatewayUrl: env.SMS_GATEWAY_URL || '',
    gatewayKey: env.SMS_GATEWAY_KEY || '',
    signature: env.SMS_SIGNATURE || '【Quorvane】',
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10000,
  };
}

/** Development provider: every message goes to the `sms_outbox` table, where the operator
 * reads it with `sms:last MOBILE`. */
export class OutboxSmsProvider implements SmsProvider {
  readonly name = 'outbox';
  constructor(private readonly db: Db) {}

  async send(mobile: string, text: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile, text }).execute();
  }
}

/** Posts `{ mobile, content }` as JSON to the gateway; any 2xx answer counts as accepted. */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http';
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10000,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('SMS_GATEWAY_URL must be an http(s) address');
  }

  async send(mobile: string, text: string): Promise<void> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(this.key ? { authorization: `Bearer ${this.key}` } : {}) },
        body: JSON.stringify({ mobile, content: text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new SmsDeliveryError(`SMS gateway unreachable: ${(error as Error).name}`);
    }
    // Drain the body so the connection can be reused.
    await res.text().catch(() => '');
    if (!res.ok) throw new SmsDeliveryError(`SMS gateway answered HTTP ${res.status}`);
  }
}

/** The provider the settings name. The development outbox is refused in production mode, where
 * codes would otherwise never reach a phone. */
export function createSmsProvider(db: Db, settings: SmsSettings, production: boolean): SmsProvider {
  if (settings.provider === 'http') {
    if (!settings.gatewayUrl) throw new Error('SMS_PROVIDER=http needs SMS_GATEWAY_URL');
    return new HttpSmsProvider(settings.gatewayUrl, settings.gatewayKey, settings.timeoutMs);
  }
  if (production) throw new Error('the development SMS outbox is refused in production mode: set SMS_PROVIDER=http and SMS_GATEWAY_URL');
  return new OutboxSmsProvider(db);
}
