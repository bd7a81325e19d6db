import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Keys the server signs and hashes with. Each may come from the environment; otherwise it is
 * generated once into the data directory (readable by its owner only) and reused. */
export interface Secrets {
  tokenKey: string;
  adTicketKey: string;
  storageKey: string;
  operatorKey: string;
  /** Encrypts and hashes identity numbers of the real-name verification. */
  idCardKey: string;
}

const envNames: Record<keyof Secrets, string> = {
  tokenKey: 'TOKEN_KEY',
  adTicketKey: 'AD_TICKET_KEY',
  storageKey: 'STORAGE_KEY',
  operatorKey: 'OPERATOR_KEY',
  idCardKey: 'ID_CARD_KEY',
};

export const secretsFileName = 'secrets.json';

export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, secretsFileName);
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  let changed = false;
  const result = {} as Secrets;
  for (const key of Object.keys(envNames) as (keyof Secrets)[]) {
    const fromEnv = env[envNames[key]];
    if (fromEnv) {
      result[key] = fromEnv;
      continue;
    }
    if (!stored[key]) {
      stored[key] = randomBytes(32).toString('base64url');
      changed = true;
    }
    result[key] = stored[key] as string;
  }
  if (changed) {
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return result;
}
