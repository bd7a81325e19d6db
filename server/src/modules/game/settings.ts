import type { AppContext } from '../../context.js';

/** A JSON object from a whole number (game id, level) to a non-negative number. Malformed text or
 * entries are left out rather than half-read. */
export function parseNumberTable(text: string | undefined): Map<number, number> {
  const table = new Map<number, number>();
  if (!text) return table;
  try {
    const raw: unknown = JSON.parse(text);
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return table;
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      if (/^\d{1,9}$/.test(key) && Number.isFinite(n) && n >= 0) table.set(Number(key), n);
    }
  } catch {
    return table;
  }
  return table;
}

function whole(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

export interface PlayRules {
  /** Action power a play of each game costs. */
  costs: Map<number, number>;
  /** Crystals a player may win from mini-games per game day. */
  dailyCap: number;
  /** Seconds a play may last before it can no longer be finished. */
  playTtl: number;
}

/** Cost of a game that has no entry in the cost table. */
export const DEFAULT_PLAY_COST = 5;

/** Reads the play rules through the config cache, falling back to the seeded defaults. */
export async function readPlayRules(ctx: AppContext): Promise<PlayRules> {
  const entries = await ctx.runtimeConfig.getMany(['mini_game_play_cost', 'mini_game_daily_cap', 'mini_game_play_ttl']);
  return {
    costs: parseNumberTable(entries.mini_game_play_cost?.value),
    dailyCap: whole(entries.mini_game_daily_cap?.value, 10),
    playTtl: whole(entries.mini_game_play_ttl?.value, 1800),
  };
}
