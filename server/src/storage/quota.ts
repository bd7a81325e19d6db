/** What our own storage keeps for each player: every object is recorded with its owner and
 * size, so the player's total stays under a quota, a grant is spent by its one object, and a
 * replaced avatar (with uploads that never became one) can be removed. */
import { sql } from 'kysely';
import type { Db, Executor } from '../db/connection.js';
import type { ObjectStore } from './objects.js';
import { StorageError } from './policy.js';
import { avatarOwnerOf } from './settings.js';

export interface StoredObject {
  key: string;
  owner: number;
  bytes: number;
  grant: string;
  grantExpires: Date;
}

/** Records an object before it is written: spends its grant and refuses a player over quota. The
 * player's rows are locked for the check, so uploads at once cannot all pass it. */
export async function admitObject(db: Db, object: StoredObject, quotaBytes: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const spent = await trx
      .insertInto('upload_grant_uses')
      .values({ grant_hash: object.grant, expires_at: object.grantExpires })
      .onConflict((oc) => oc.column('grant_hash').doNothing())
      .returning('grant_hash')
      .executeTakeFirst();
    if (!spent) throw new StorageError(403, 'AccessDenied', 'Invalid according to Policy: the policy has already been used.');
    await sql`select pg_advisory_xact_lock(${0x51a7e}, ${object.owner})`.execute(trx);
    const used = await trx
      .selectFrom('stored_objects')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('bytes'), sql<string>`0`).as('total'))
      .where('user_id', '=', object.owner)
      .where('object_key', '<>', object.key)
      .executeTakeFirstOrThrow();
    if (Number(used.total) + object.bytes > quotaBytes) {
      throw new StorageError(403, 'QuotaExceeded', 'The storage quota of this account is used up.');
    }
    await trx
      .insertInto('stored_objects')
      .values({ object_key: object.key, user_id: object.owner, bytes: object.bytes })
      .onConflict((oc) => oc.column('object_key').doUpdateSet({ bytes: object.bytes, created_at: sql`clock_timestamp()` }))
      .execute();
  });
}

export async function forgetObject(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('stored_objects').where('object_key', '=', key).execute();
}

/** Once the profile points at `current`, removes the avatar it replaced (`previous`) and the
 * player's other pictures older than `current` (uploads that never became an avatar). Uploads
 * made after it are left alone: another one may be on its way to the profile. */
export async function removeReplacedObjects(db: Db, store: ObjectStore, owner: number, current: string, previous: string | null): Promise<string[]> {
  const stale = new Set<string>();
  if (previous && previous !== current && avatarOwnerOf(previous) === owner) stale.add(previous);
  const since = await db.selectFrom('stored_objects').select('created_at').where('object_key', '=', current).executeTakeFirst();
  if (since) {
    const older = await db
      .selectFrom('stored_objects')
      .select('object_key')
      .where('user_id', '=', owner)
      .where('object_key', '<>', current)
      .where('created_at', '<', since.created_at)
      .execute();
    for (const row of older) stale.add(row.object_key);
  }
  for (const key of stale) {
    await store.remove(key);
    await forgetObject(db, key);
  }
  return [...stale];
}

/** Drops the uses of grants that have expired (an expired grant is refused anyway). */
export async function purgeGrantUses(db: Db, now = new Date()): Promise<number> {
  const result = await db.deleteFrom('upload_grant_uses').where('expires_at', '<', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
