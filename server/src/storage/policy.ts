import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { UploadAccess } from '@quorvane/economy';
import type { StorageSettings } from './settings.js';

/**
 * The browser form upload of object-storage services: the server grants a base64 JSON policy
 * (expiry and conditions) signed with HMAC-SHA1 of the access secret; the browser posts it with
 * the file; the storage checks the signature, the expiry and every condition.
 */
export type UploadGrant = UploadAccess;

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

/** A grant for one object under `folder`: the prefix it admits ends in a folder of its own, so no
 * two grants sign the same policy and a storage can keep each one's use, as it would a nonce. */
export function grantUpload(settings: StorageSettings, host: string, folder: string, now = Date.now()): UploadGrant {
  const prefix = `${folder}${randomBytes(12).toString('base64url')}/`;
  const expire = Math.floor(now / 1000) + settings.grantSeconds;
  const document = {
    expiration: new Date(expire * 1000).toISOString(),
    conditions: [
      ['content-length-range', 1, settings.maxBytes],
      ['starts-with', '$key', prefix],
    ],
  };
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  return { key: prefix, policy, accessid: settings.accessId, signature: signPolicy(settings.accessSecret, policy), host, expire };
}

/** What a grant's single use is kept under: a digest of its signed policy. */
export function grantDigest(policy: string): string {
  return createHash('sha256').update(policy).digest('base64url');
}

/** When a posted policy expires (checked valid by `checkPostForm`). */
export function policyExpiry(policy: string): Date {
  const document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { expiration: string };
  return new Date(document.expiration);
}

/** A refusal as the storage service words it. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

const denied = (message: string) => new StorageError(403, 'AccessDenied', message);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Form field names are matched without regard to case, as the services do. */
export type FormFields = Map<string, string>;

function fieldOf(fields: FormFields, ref: unknown): string {
  const name = typeof ref === 'string' ? ref.replace(/^\$/, '').toLowerCase() : '';
  return fields.get(name) ?? '';
}

/** Checks a posted form and its file size against its policy; throws the service's refusal. */
export function checkPostForm(settings: StorageSettings, fields: FormFields, size: number, now = Date.now()): void {
  const policy = fields.get('policy');
  if (!policy) throw denied('Anonymous access is forbidden for this operation.');
  const accessId = fields.get('ossaccesskeyid');
  if (!accessId) throw new StorageError(400, 'InvalidArgument', 'OSSAccessKeyId is not specified.');
  if (!sameText(accessId, settings.accessId)) throw new StorageError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  const signature = fields.get('signature') ?? '';
  if (!sameText(signature, signPolicy(settings.accessSecret, policy))) {
    throw new StorageError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }

  let document: { expiration?: unknown; conditions?: unknown };
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof document;
  } catch {
    throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const expiry = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN;
  if (!Number.isFinite(expiry)) throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Expiration.');
  if (expiry <= now) throw denied('Invalid according to Policy: Policy expired.');
  if (!Array.isArray(document.conditions)) throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Conditions.');

  for (const condition of document.conditions as unknown[]) {
    const failed = () => denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[];
      switch (typeof op === 'string' ? op.toLowerCase() : '') {
        case 'content-length-range':
          if (typeof a !== 'number' || typeof b !== 'number') throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid content-length-range.');
          if (size > b) throw new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
          if (size < a) throw new StorageError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
          break;
        case 'starts-with':
          if (typeof b !== 'string' || !fieldOf(fields, a).startsWith(b)) throw failed();
          break;
        case 'eq':
          if (typeof b !== 'string' || fieldOf(fields, a) !== b) throw failed();
          break;
        default:
          throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Unknown condition.');
      }
    } else if (condition && typeof condition === 'object') {
      for (const [name, value] of Object.entries(condition as Record<string, unknown>)) {
        if (name.toLowerCase() === 'bucket') continue;
        if (typeof value !== 'string' || fieldOf(fields, name) !== value) throw failed();
      }
    } else {
      throw new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Unknown condition.');
    }
  }
  // Whatever a policy says, our own store keeps nothing larger than the setting.
  if (size > settings.maxBytes) throw new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
}

const xmlEscape = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function errorXml(error: StorageError, requestId: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${xmlEscape(error.code)}</Code>\n  <Message>${xmlEscape(error.message)}</Message>\n  <RequestId>${xmlEscape(requestId)}</RequestId>\n</Error>\n`;
}

export function postResponseXml(location: string, key: string, etag: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Location>${xmlEscape(location)}</Location>\n  <Key>${xmlEscape(key)}</Key>\n  <ETag>${xmlEscape(etag)}</ETag>\n</PostResponse>\n`;
}
