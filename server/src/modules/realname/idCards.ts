import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Identity numbers are secrets. The database keeps each one encrypted (AES-256-GCM) and, beside
 * it, a keyed hash (HMAC-SHA256) that the unique key of "one number, one account" compares. Both
 * keys are derived from the `idCardKey` secret; neither the number nor the keys are ever logged.
 */
export class IdCardVault {
  private readonly encryptionKey: Buffer;
  private readonly hashKey: Buffer;

  constructor(secret: string) {
    this.encryptionKey = Buffer.from(hkdfSync('sha256', secret, 'quorvane', 'id-card encryption', 32));
    this.hashKey = Buffer.from(hkdfSync('sha256', secret, 'quorvane', 'id-card lookup', 32));
  }

  /** "v1." + base64url of nonce, tag and cipher text. */
  encrypt(number: string): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.encryptionKey, nonce);
    const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
    return `v1.${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  decrypt(sealed: string): string {
    if (!sealed.startsWith('v1.')) throw new Error('unknown identity-number format');
    const raw = Buffer.from(sealed.slice(3), 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.encryptionKey, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }

  lookupHash(number: string): string {
    return createHmac('sha256', this.hashKey).update(number).digest('hex');
  }
}
