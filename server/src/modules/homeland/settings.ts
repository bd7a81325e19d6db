import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { isAssetCode, type AssetCode } from '../../ledger/assets.js';

/** The homeland, ad and sign-in rules read from the runtime config, so an operator can change
 * them while the game runs. Missing or unreadable values fall back to the seeded defaults. */
export interface GameRules {
  /** Magic refills by ad allowed per game day. */
  magicAd: number;
  /** Seconds of magic one refill adds. */
  magicSeconds: number;
  /** Most magic that can be stored, in seconds from now. */
  magicMaxSeconds: number;
  magicDesc: string;
  rabbitLimit: number;
  adPlacement: string;
  /** Length of the rewarded ad in seconds: a claim is accepted only after it. */
  adDuration: number;
  /** Seconds a ticket stays claimable after it was issued. */
  adTicketTtl: number;
  /** Ads to watch for each sign-in chest. */
  signAdNumber: number;
  starterGift: StarterGift;
}

export interface StarterGift {
  monsters: number[];
  assets: Partial<Record<AssetCode, number>>;
  magicSeconds: number;
}

const keys = [
  'homeland_magic_ad',
  'homeland_magic_seconds',
  'homeland_magic_max_seconds',
  'homeland_magic_desc',
  'homeland_rabbit_limit',
  'ad_adpid',
  'ad_duration',
  'ad_ticket_ttl',
  'sign_ad_number',
  'starter_gift',
];

function count(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** Reads the starter gift; a malformed value gives no gift rather than a half-read one. */
export function parseStarterGift(text: string | undefined): StarterGift {
  const empty: StarterGift = { monsters: [], assets: {}, magicSeconds: 0 };
  if (!text) return empty;
  try {
    const raw = JSON.parse(text) as { monsters?: unknown; assets?: unknown; magic_seconds?: unknown };
    const monsters = Array.isArray(raw.monsters) ? raw.monsters.filter((m): m is number => Number.isInteger(m) && (m as number) > 0) : [];
    const assets: Partial<Record<AssetCode, number>> = {};
    if (raw.assets && typeof raw.assets === 'object') {
      for (const [code, amount] of Object.entries(raw.assets as Record<string, unknown>)) {
        if (isAssetCode(code) && typeof amount === 'number' && Number.isFinite(amount) && amount > 0) assets[code] = amount;
      }
    }
    const magicSeconds = Number.isInteger(raw.magic_seconds) && (raw.magic_seconds as number) > 0 ? (raw.magic_seconds as number) : 0;
    return { monsters, assets, magicSeconds };
  } catch {
    return empty;
  }
}

/** Reads the rules through the runtime-config cache, or, inside a transaction, through that
 * transaction (the embedded database has a single connection, which the transaction holds, so
 * a cache refill from outside it would wait for ever). */
export async function readRules(ctx: AppContext, db: Kysely<Database> | Transaction<Database> = ctx.db): Promise<GameRules> {
  let values: Map<string, string>;
  if (db.isTransaction) {
    const rows = await db.selectFrom('config_entries').select(['key', 'value']).where('key', 'in', keys).execute();
    values = new Map(rows.map((r) => [r.key, r.value]));
  } else {
    values = new Map(Object.entries(await ctx.runtimeConfig.getMany(keys)).map(([key, entry]) => [key, entry.value]));
  }
  const v = (key: string) => values.get(key);
  return {
    magicAd: count(v('homeland_magic_ad'), 3),
    magicSeconds: count(v('homeland_magic_seconds'), 28_800),
    magicMaxSeconds: count(v('homeland_magic_max_seconds'), 259_200),
    magicDesc: v('homeland_magic_desc') ?? '',
    rabbitLimit: count(v('homeland_rabbit_limit'), 10),
    adPlacement: v('ad_adpid') || 'quorvane-house',
    adDuration: count(v('ad_duration'), 15),
    adTicketTtl: count(v('ad_ticket_ttl'), 1800),
    signAdNumber: Math.max(1, count(v('sign_ad_number'), 3)),
    starterGift: parseStarterGift(v('starter_gift')),
  };
}
