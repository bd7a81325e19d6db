/** Word that players' user info changed, passed from whoever wrote (the ledger, a module that
 * writes a field the user info shows) to whoever keeps copies of it (the user-info cache). It
 * imports nothing, so the ledger can say it without depending on the user module.
 *
 * A change said here is also sent to the other servers (the change feed listens with `local`
 * set and publishes it); what the feed hears from them is said again here with `local` unset,
 * so it drops the copies of this process and is not sent back. A write whose own statement
 * carried the notice (`noticeOf`) says it with `local` unset too: it reaches the others at its
 * commit already. */

/** What changed of the players: `all` may include their logins (tokens ended or moved, a ban,
 * guest or not); `info` is only what their user info shows (assets, levels, names), which leaves
 * what the server knows of their tokens standing. */
export type PlayerChange = 'all' | 'info';

type ChangeListener = (userIds: readonly number[], local: boolean, change: PlayerChange) => void;
const changeListeners = new Set<ChangeListener>();

/** Subscribes to changes of players' user info; returns the unsubscribe function. */
export function onUserInfoChanged(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Says that these players' user info changed. The ledger says it for every asset change (as
 * `info`); a module that writes another field a user info shows (star level, real name, quota,
 * inviter) or anything of a login says it after its write. Heard from another server, a change
 * is always `all`: the notice does not tell which. */
export function userInfoChanged(userIds: readonly number[], local = true, change: PlayerChange = 'all'): void {
  if (userIds.length === 0) return;
  for (const listener of changeListeners) listener(userIds, local, change);
}

/** How a statement carries a notice of players' change to the other servers: the channel and
 * the payload of a `pg_notify` (set by the running change feed). */
export type NoticeCarrier = (userIds: readonly number[]) => { channel: string; payload: string };

const carriers: NoticeCarrier[] = [];

/** Lets writes carry their change notices in their own statements (the latest carrier set is
 * used); returns the function that withdraws it. */
export function carryNoticesWith(carrier: NoticeCarrier): () => void {
  carriers.push(carrier);
  return () => {
    const at = carriers.indexOf(carrier);
    if (at >= 0) carriers.splice(at, 1);
  };
}

/** Players per carried notice: well inside the 8000 bytes a notice may carry. Longer lists go
 * through the feed, which splits them. */
const idsPerCarriedNotice = 200;

/** The notice of these players' change for a statement to send, or none when no feed runs (or
 * the list is too long for one notice). */
export function noticeOf(userIds: readonly number[]): { channel: string; payload: string } | null {
  const carrier = carriers.at(-1);
  return carrier && userIds.length <= idsPerCarriedNotice ? carrier(userIds) : null;
}

const everyoneListeners = new Set<(local: boolean) => void>();

/** Subscribes to changes that touch every player's user info at once. */
export function onAllUserInfoChanged(listener: (local: boolean) => void): () => void {
  everyoneListeners.add(listener);
  return () => everyoneListeners.delete(listener);
}

/** Says that every player's user info changed (a notice was published or hidden, which moves
 * everyone's "is_read"). */
export function allUserInfoChanged(local = true): void {
  for (const listener of everyoneListeners) listener(local);
}

const catalogueListeners = new Set<() => void>();

/** Subscribes to edits of the catalogue tables (summon weights, monster kinds and series). */
export function onCatalogueChanged(listener: () => void): () => void {
  catalogueListeners.add(listener);
  return () => catalogueListeners.delete(listener);
}

/** Says that an operator edited the catalogue tables. */
export function catalogueChanged(): void {
  for (const listener of catalogueListeners) listener();
}
