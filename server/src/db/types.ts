import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** The database or a transaction on it: what a service function that may join its caller's
 * transaction takes. */
export type Executor = Db | Transaction<Database>;
