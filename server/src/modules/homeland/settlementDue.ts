import { addDays, gameDateOf } from '../../time/gameDay.js';
import type { HomelandsTable } from '../../db/schema.js';
import type { Selectable } from 'kysely';

type SettlementState = Pick<Selectable<HomelandsTable>, 'settled_through' | 'settled_on' | 'magic_exp_time'>;

/**
 * Whether settling the homeland's production now could change anything: a day not yet looked at
 * (the day job or the first read of a day settles it, which also drops expired monsters from the
 * reputation), or a day still open that the magic now reaches into. Otherwise a settlement would
 * credit nothing and write nothing, so readers skip its lock.
 */
export function productionDue(home: SettlementState, now: Date, timeZone: string): boolean {
  const today = gameDateOf(now, timeZone);
  // Today is credited already (or the homeland was made today).
  if (home.settled_through >= today) return false;
  if (home.settled_on === null || home.settled_on < today) return true;
  const magicEnd = Number(home.magic_exp_time) * 1000;
  const lastMagicDay = magicEnd > 0 ? gameDateOf(new Date(magicEnd - 1), timeZone) : '0000-01-01';
  const to = lastMagicDay < today ? lastMagicDay : today;
  return addDays(home.settled_through, 1) <= to;
}
