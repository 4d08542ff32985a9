/**
 * `DatabaseService`: the one owner of the app's SQLite database. Nothing else
 * opens the file. The core (services/database/connection.ts) holds the
 * connection, the lock and the schema check; the query methods live in one
 * file per record family under services/database/ and are attached below.
 *
 * Adding query methods
 * - A family file exports one plain object of async methods, for example
 *   `export const shiftQueries = { ... }` in services/database/shifts.ts, and
 *   is added to the `attachQueries` call at the bottom of this file.
 * - Every method takes an optional last parameter `ctx?: DbContext` and does
 *   all its database work in one `run` call, passing that ctx on:
 *
 *     async getShiftById(id: number, ctx?: DbContext): Promise<ShiftRow | null> {
 *       return run((c) => c.db.getFirstAsync<ShiftRow>('SELECT * FROM shifts WHERE id = ?', id), ctx);
 *     },
 *
 *   `run` opens the database when needed, makes sure the schema is current
 *   (checked once per connection) and runs the work as one task of the lock.
 * - Inside the work, call other store methods with the work's own `c`:
 *   `shiftQueries.getShiftById(id, c)`. A call that carries the running
 *   task's ctx runs at once, inside that task; any call without it (another
 *   screen, a timer, background sync, a ctx kept after its task ended) waits
 *   its turn behind every call made before it, so it can never land inside
 *   another task's transaction. A failed task never blocks the next.
 *   Import sibling families directly (`import { shiftQueries } from './shifts'`)
 *   rather than this file, which imports them all.
 * - Methods use no `this`: they may be passed around or destructured.
 * - `inTransaction(c, async () => ...)` makes a unit all-or-nothing (a
 *   savepoint when one is already open in the task); `chunked(ids)` and
 *   `placeholders(n)` keep IN lists under SQLite's bound-parameter limit.
 *   Work that runs one statement many times prepares it once
 *   (`withPreparedStatements` in services/database/sql.ts).
 *   Values are always bound (`?`), never written into the SQL text.
 * - Work that needs the raw connection inside its task (the backup before a
 *   delete: `createBackup(c.db)` of services/database/backup.ts) uses `c.db`.
 */
import { agreementQueries } from './agreements';
import { businessQueries } from './business';
import { catalogueQueries } from './catalogue';
import { DatabaseCore, databaseCore } from './connection';
import { expenseReceiptQueries } from './expenseReceipts';
import { incidentQueries } from './incidents';
import { invoiceQueries } from './invoices';
import { medicationQueries } from './medication';
import { noteQueries } from './notes';
import { participantQueries } from './participants';
import { shiftHistoryQueries } from './shiftHistory';
import { shiftLineItemQueries } from './shiftLineItems';
import { shiftMergeQueries } from './shiftMerge';
import { shiftQueries } from './shifts';
import { syncBookkeepingQueries } from './syncBookkeeping';
import { userQueries } from './users';

export type { NdisLineItemRow } from './catalogue';
export type { ShiftLineItemWithNdis } from './shiftLineItems';
export { DbContext, run, DATABASE_NOT_READY } from './connection';
export { isShiftInvoicedError, ShiftInvoicedError, shiftInvoicedMessage } from './billingLinks';
export { DATABASE_FILE_NAME } from './fileName';
export { chunked, inTransaction, MAX_BOUND_PARAMETERS, placeholders } from './sql';
export { CURRENT_SCHEMA_VERSION } from './migrations';

type UnionToIntersection<U> = (U extends unknown ? (k: U) => void : never) extends (
  k: infer I,
) => void
  ? I
  : never;

/** Puts each family's methods on the core; a name given twice is a programming error, so it throws. */
function attachQueries<F extends object[]>(
  core: DatabaseCore,
  ...families: F
): DatabaseCore & UnionToIntersection<F[number]> {
  const taken = new Set<string>();
  for (
    let proto: object | null = core;
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) taken.add(name);
  }
  for (const family of families) {
    for (const name of Object.keys(family)) {
      if (taken.has(name)) throw new Error(`DatabaseService: method ${name} is defined twice`);
      taken.add(name);
    }
    Object.assign(core, family);
  }
  return core as DatabaseCore & UnionToIntersection<F[number]>;
}

export const DatabaseService = attachQueries(
  databaseCore,
  shiftQueries,
  shiftHistoryQueries,
  noteQueries,
  incidentQueries,
  medicationQueries,
  userQueries,
  syncBookkeepingQueries,
  shiftMergeQueries,
  participantQueries,
  catalogueQueries,
  shiftLineItemQueries,
  businessQueries,
  expenseReceiptQueries,
  invoiceQueries,
  agreementQueries,
);

export type DatabaseServiceType = typeof DatabaseService;
