/** @jest-environment ./test/nodeEnvironment.js */
import type { Client } from 'pg';

import { applyHostedSchema, startPgCluster, type PgCluster } from '../test/hosted/pgCluster';

// The migrations on a real PostgreSQL server, queried the way the hosted API
// does it: as the `authenticated` role with the caller's token claims set for
// the transaction. Every attempt runs in its own transaction and is rolled
// back, so the attempts do not see each other's changes.

const ORG_A = '0a000000-0000-4000-8000-000000000001';
/**
 * The ids are fixed constants because the case tables below are template strings built when the
 * module loads, long before the database exists. A generated id could not be written into them.
 * Users and clients of this second organisation serve as the other side of the cross-organisation
 * cases.
 */
const ORG_B = '0b000000-0000-4000-8000-000000000002';

/**
 * `id` becomes the account id and the `sub` claim, and `org` goes into the account's app metadata
 * during seeding. The claims that `attempt` sets do not carry the organisation, so the schema has
 * to work it out from its own tables. `as const` keeps the keys as literals, which lets `Who` list
 * them.
 */
const USERS = {
  admin: { id: 'aa000000-0000-4000-8000-000000000001', email: 'admin@a.example', org: ORG_A },
  worker: { id: 'aa000000-0000-4000-8000-000000000002', email: 'worker@a.example', org: ORG_A },
  colleague: {
    id: 'aa000000-0000-4000-8000-000000000003',
    email: 'colleague@a.example',
    org: ORG_A,
  },
  otherWorker: {
    id: 'bb000000-0000-4000-8000-000000000001',
    email: 'worker@b.example',
    org: ORG_B,
  },
  // An account from before profiles were created on sign-up: no row yet.
  newcomer: { id: 'cc000000-0000-4000-8000-000000000001', email: 'new@c.example', org: null },
} as const;
// `service_role` is the server's own key (the dashboard, server code): no user.
type Who = keyof typeof USERS | 'anon' | 'service_role';

/**
 * Alice belongs to organisation A, is assigned to the worker and has the seeded shift `SA-worker`.
 * She is the client the worker is expected to reach.
 */
const CLIENT_ALICE = 'ca000000-0000-4000-8000-000000000001';
/**
 * Bob belongs to organisation A too, but the seed assigns him to nobody. The colleague reaches him
 * through the shift `SA-colleague` alone, which is how the cases tell access through a shift from
 * access through an assignment.
 */
const CLIENT_BOB = 'ca000000-0000-4000-8000-000000000002';
/**
 * Carol belongs to organisation B, so for callers of organisation A she stands for a row that
 * exists and must stay out of reach.
 */
const CLIENT_CAROL = 'cb000000-0000-4000-8000-000000000001';
/**
 * Organisation A's one seeded box type, already linked to Alice. Cases that delete or replace
 * boxes start from that link.
 */
const BOX_MORNING = 'ba000000-0000-4000-8000-000000000001';
/**
 * Organisation B's box type, linked to Carol. It is a valid id, so a refusal to link it to a
 * client of organisation A comes from the organisation mismatch and not from an unknown row.
 */
const BOX_EVENING = 'bb000000-0000-4000-8000-0000000000e1';
/**
 * This pattern gets an explicit id so that a worker of organisation A can aim an update straight
 * at it. The two seeded patterns of organisation A take default ids and are found by client or
 * staff instead.
 */
const PATTERN_B = 'db000000-0000-4000-8000-000000000001';

/**
 * Pulled out of `USERS` so that the SQL templates can write `worker.id`. The `who` field of a case
 * still takes the key as a string, and both must mean the same person for a case about "their own"
 * row to hold.
 */
const { admin, worker, colleague, otherWorker, newcomer } = USERS;

/**
 * Runs once, outside a transaction, so these rows are committed and every later attempt starts
 * from them. Many expected counts are counts of this seed: an admin reading clients gets 2 because
 * organisation A has Alice and Bob. Adding a row here means checking the counts in the case
 * tables.
 */
async function seed(db: Client): Promise<void> {
  // Organisations go in before the accounts. A new account's profile takes its organisation from
  // the app metadata, and an id that matches no organisation yields a profile without one, as the
  // new account tests show. Inserted in the other order, the seeded users would belong nowhere.
  await db.query(`
    insert into public.organizations (id, name, schedule_timezone) values
      ('${ORG_A}', 'Org A', 'Australia/Sydney'),
      ('${ORG_B}', 'Org B', 'Australia/Perth');
  `);
  // No profile is inserted here: adding the account creates it in the database. The updates in the
  // next query rely on those rows and would silently change nothing if the profiles were not
  // there.
  for (const user of Object.values(USERS)) {
    // The metadata object is sent as JSON by the driver. The newcomer has a null `org` and so gets
    // an empty object, not an `org_id` of null.
    await db.query('insert into auth.users (id, email, raw_app_meta_data) values ($1, $2, $3)', [
      user.id,
      user.email,
      user.org ? { org_id: user.org } : {},
    ]);
  }
  // The newcomer's automatically created profile is deleted to get an account without one. The
  // role and staff type updates work because this connection is the superuser; the same changes by
  // the worker are refused in `profileCases`. 29 December 2026 is a Tuesday, which matches the
  // `day_of_week` of 2 in the patterns and events.
  await db.query(`
    delete from public.profiles where id = '${newcomer.id}';
    update public.profiles set role = 'admin', display_name = 'Ada Admin' where id = '${admin.id}';
    update public.profiles set display_name = 'Wendy Worker', staff_type = 'support_worker' where id = '${worker.id}';

    insert into public.clients (id, org_id, name) values
      ('${CLIENT_ALICE}', '${ORG_A}', 'Alice Smith'),
      ('${CLIENT_BOB}', '${ORG_A}', 'Bob Jones'),
      ('${CLIENT_CAROL}', '${ORG_B}', 'Carol White');
    insert into public.user_clients (user_id, client_id) values
      ('${worker.id}', '${CLIENT_ALICE}'),
      ('${otherWorker.id}', '${CLIENT_CAROL}');
    insert into public.medication_box_types (id, org_id, label, display_order) values
      ('${BOX_MORNING}', '${ORG_A}', 'Morning', 0),
      ('${BOX_EVENING}', '${ORG_B}', 'Evening', 0);
    insert into public.client_medication_boxes (client_id, box_type_id) values
      ('${CLIENT_ALICE}', '${BOX_MORNING}'),
      ('${CLIENT_CAROL}', '${BOX_EVENING}');

    insert into public.shifts (shift_id, org_id, client_id, worker_id, scheduled_start, scheduled_end) values
      ('SA-worker', '${ORG_A}', '${CLIENT_ALICE}', '${worker.id}', '2026-12-29T09:00:00+11:00', '2026-12-29T12:00:00+11:00'),
      ('SA-colleague', '${ORG_A}', '${CLIENT_BOB}', '${colleague.id}', '2026-12-29T13:00:00+11:00', null),
      ('SB-worker', '${ORG_B}', '${CLIENT_CAROL}', '${otherWorker.id}', '2026-12-29T09:00:00+08:00', null);
    insert into public.progress_notes (shift_id, worker_id, notes) values
      ('SA-colleague', '${colleague.id}', 'Went well'),
      ('SB-worker', '${otherWorker.id}', 'Other org note');

    insert into public.client_day_patterns (org_id, client_id, day_of_week, staff_id, suggested_start_time, suggested_end_time, sample_count) values
      ('${ORG_A}', '${CLIENT_ALICE}', 2, null, '09:00', '12:00', 3),
      ('${ORG_A}', '${CLIENT_ALICE}', 2, '${worker.id}', '09:15', '12:00', 2);
    insert into public.client_day_patterns (id, org_id, client_id, day_of_week, staff_id, suggested_start_time, suggested_end_time, sample_count) values
      ('${PATTERN_B}', '${ORG_B}', '${CLIENT_CAROL}', 2, null, '08:00', '10:00', 4);
    insert into public.learning_events (org_id, client_id, staff_id, day_of_week, start_time, end_time, outcome) values
      ('${ORG_A}', '${CLIENT_ALICE}', '${worker.id}', 2, '09:00', '12:00', 'accepted'),
      ('${ORG_B}', '${CLIENT_CAROL}', '${otherWorker.id}', 2, '08:00', '10:00', 'adjusted');
  `);
}

/**
 * Stays null until the server has started, so that the teardown can tell whether there is anything
 * to stop.
 */
let cluster: PgCluster | null = null;
/**
 * One connection serves the whole file. Role, claims and transaction belong to the connection, so
 * a test has to end its transaction before the next begins, and the tests cannot run concurrently
 * on it.
 */
let db: Client;

// Starting a server and applying the migrations takes far longer than Jest's default limit for a
// hook, hence the two minutes given at the end of this call.
beforeAll(async () => {
  // No skip when the server is missing: the error names what to install.
  cluster = await startPgCluster();
  // The role this connection logs in with is the superuser that seeding, `setup` and `verify` run
  // as. The API roles are taken on per transaction and dropped again.
  db = await cluster.connect();
  // The schema has to be complete before the seed runs, because the seed depends on the database
  // creating profiles for new accounts.
  await applyHostedSchema(db);
  await seed(db);
}, 120_000);

// Also runs when the setup failed part of the way, with `db` or `cluster` still unset. The
// optional calls keep the teardown from throwing a second error that would hide the first.
afterAll(async () => {
  // The client disconnects before the server stops; otherwise the server would cut an open
  // connection and the driver would report that as an error.
  await db?.end();
  await cluster?.stop();
});

/**
 * A statement either ran and touched some number of rows, or failed with an SQLSTATE. Keeping the
 * two shapes apart matters because row security hides rows silently: an update of a hidden row is
 * `{ rows: 0 }`, while a write that a rule rejects is a code.
 */
type Outcome = { rows: number } | { code: string };

/**
 * What one call of `attempt` hands back to the test. The transaction is already undone by then, so
 * anything a test wants to know about the changed data has to be in here.
 */
interface Run {
  /**
   * Compared as a whole with the case's `expect`, so a refusal with a different code fails just
   * like an unexpected success.
   */
  outcome: Outcome;
  /** The first column of the verify query's first row, read as the superuser before the rollback. */
  verified?: unknown;
  /**
   * The rows the attempt itself returned. Absent when the statement was refused, which is why the
   * test reads it with an optional index.
   */
  result?: unknown[];
}

/** `setup` runs first as the superuser, in the same transaction, to put rows in the state the attempt needs. */
async function attempt(who: Who, sql: string, verify?: string, setup?: string): Promise<Run> {
  // Everything below is local to this transaction: the role, the claims and any rows changed. The
  // single rollback at the end therefore restores the seed and the superuser role together.
  await db.query('begin');
  // The outer `try` guarantees the rollback even if `setup` or `verify` throws. Without it the
  // shared connection would stay inside a failed transaction and the following tests would fail
  // for no reason of their own.
  try {
    // Comes before the role switch, while the connection is still the superuser, so it can create
    // states the caller could not. An error here is outside the inner `try`: it fails the test and
    // is not taken for the refusal the case expects.
    if (setup) await db.query(setup);
    // Neither of these callers is a user, so their claims hold a role and no `sub`. The check also
    // narrows `who`, so that the other branch can look it up in `USERS`.
    if (who === 'anon' || who === 'service_role') {
      // `set role` accepts no bound parameters, so the name is written into the statement. Here it
      // can be just one of the two literals tested above.
      await db.query(`set local role ${who}`);
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ role: who }),
      ]);
    } else {
      // Signed-in users share the one database role `authenticated`. Admin and worker differ only
      // in the claims set next, so the schema has to look the admin role up from the user id.
      await db.query('set local role authenticated');
      // The third argument `true` makes the setting last until the end of the transaction, like
      // `set local`. For the worker the claims are their account id as `sub`, the role
      // `authenticated` and their e-mail address.
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: USERS[who].id, role: 'authenticated', email: USERS[who].email }),
      ]);
    }
    // Assigned in both branches of the inner `try`, so a refusal is a normal result of an attempt
    // and does not throw to the test.
    let run: Run;
    // A refused attempt is rolled back to here, so that the verify query
    // still sees what the failed statement left behind.
    await db.query('savepoint attempt');
    // Only the attempt's own statement is caught here. Errors from the statements around it mean
    // that the test is set up wrongly and are left to surface.
    try {
      const res = await db.query(sql);
      // The driver's `rowCount` is the number of rows returned or changed, and null for commands
      // that report none, which becomes 0. A `select` of a function counts as one row even when
      // the function answers null, so such cases expect `rows(1)` and check the value through
      // `returns`.
      run = { outcome: { rows: res.rowCount ?? 0 }, result: res.rows };
    } catch (error) {
      // Database errors carry a five-character SQLSTATE in `code`. An error without one, such as a
      // lost connection, is turned into its text, which matches no expected code and shows up
      // readably in the failed comparison.
      run = { outcome: { code: (error as { code?: string }).code ?? String(error) } };
      // PostgreSQL rejects further statements in a transaction after an error until it is rolled
      // back at least to a savepoint. The savepoint was set after `setup` and the role switch, so
      // the prepared rows survive and just the attempt is undone.
      await db.query('rollback to savepoint attempt');
    }
    // Runs after refusals as well as successes. A case can thus show that a refused save left the
    // old rows in place.
    if (verify) {
      // Back to the superuser, because the caller may not be able to see the row in question. The
      // worker, for example, cannot read `SA-colleague`, so a check under their role could not
      // tell an unchanged shift from a hidden one.
      await db.query('reset role');
      const res = await db.query(verify);
      // Only one value is kept, so a verify query has to put what it checks into its first column.
      // The driver returns `count(*)`, a bigint, as a string; that is why some queries cast to
      // `::int` and expect 0 while the uncast one expects `'0'`.
      run.verified = res.rows[0] ? Object.values(res.rows[0])[0] : undefined;
    }
    // The `finally` block is awaited before the caller gets this value, so the rollback is done by
    // the time the test makes its assertions.
    return run;
  } finally {
    // Ends every attempt, including those that succeeded. It also removes functions and triggers
    // that a `setup` created, since PostgreSQL undoes such definitions with the transaction.
    await db.query('rollback');
  }
}

/**
 * The SQLSTATE for insufficient privilege. PostgreSQL raises it both when the role lacks a grant
 * on the object and when a new row fails a row security check, so a case expecting it does not say
 * which of the two stopped the caller.
 */
const DENIED = { code: '42501' };
/**
 * The SQLSTATE for a unique violation. It shows that the caller had the right to write and that
 * the data itself was the obstacle.
 */
const DUPLICATE = { code: '23505' };
/**
 * `rows(0)` is a statement that ran and found nothing it could touch. It is the expected answer
 * for updates and deletes of rows hidden from the caller, and must not be swapped for `DENIED`.
 */
const rows = (n: number) => ({ rows: n });

/**
 * One row of the access table. The test passes `who`, `sql`, `verify` and `setup` to `attempt` and
 * compares what comes back with the remaining fields.
 */
interface Case {
  /**
   * Becomes the test's name through `$title`, so it should tell a failing case apart from its
   * neighbours.
   */
  title: string;
  who: Who;
  sql: string;
  /**
   * The test renames this field to `expected` when it unpacks the case, since the name would
   * otherwise hide Jest's own `expect`.
   */
  expect: Outcome;
  verify?: string;
  /**
   * Compared only when `verify` is given, so setting it alone checks nothing.
   */
  verified?: unknown;
  /**
   * Needed when the seed does not hold the state that a case is about, such as a shift that is
   * already cancelled. Changing the seed instead would shift the counts other cases expect.
   */
  setup?: string;
  /** The first column of the attempt's own first row. */
  returns?: unknown;
}

/**
 * Reads outside the caller's reach come back empty for signed-in users, while the anonymous role
 * gets an error on the table itself. The worker sees 3 profiles: admin, colleague and themselves.
 * Truncating has its own case because row security does not apply to `truncate`; only a withheld
 * privilege can stop it.
 */
const readCases: Case[] = [
  {
    title: 'admin reads their organisation’s clients',
    who: 'admin',
    sql: 'select * from clients',
    expect: rows(2),
  },
  {
    title: 'worker of the other organisation reads this organisation’s clients',
    who: 'otherWorker',
    sql: `select * from clients where org_id = '${ORG_A}'`,
    expect: rows(0),
  },
  {
    title: 'worker of the other organisation reads all clients',
    who: 'otherWorker',
    sql: 'select * from clients',
    expect: rows(1),
  },
  {
    title: 'worker reads the profiles of their organisation',
    who: 'worker',
    sql: 'select * from profiles',
    expect: rows(3),
  },
  {
    title: 'worker reads a profile of the other organisation',
    who: 'worker',
    sql: `select * from profiles where id = '${otherWorker.id}'`,
    expect: rows(0),
  },
  {
    title: 'a user with neither profile nor organisation reads no profiles',
    who: 'newcomer',
    sql: 'select * from profiles',
    expect: rows(0),
  },
  {
    title: 'worker reads their organisation only',
    who: 'worker',
    sql: 'select * from organizations',
    expect: rows(1),
  },
  {
    title: 'worker reads their assigned clients with the client embedded',
    who: 'worker',
    sql: `select uc.client_id, c.name from user_clients uc join clients c on c.id = uc.client_id where uc.user_id = '${worker.id}'`,
    expect: rows(1),
  },
  {
    title: 'worker of the other organisation reads assignments',
    who: 'otherWorker',
    sql: 'select * from user_clients',
    expect: rows(1),
  },
  {
    title: 'worker reads medication box types',
    who: 'worker',
    sql: 'select * from medication_box_types',
    expect: rows(1),
  },
  {
    title: 'worker of the other organisation reads this organisation’s client boxes',
    who: 'otherWorker',
    sql: `select * from client_medication_boxes where client_id = '${CLIENT_ALICE}'`,
    expect: rows(0),
  },
  {
    title: 'worker lists scheduled shifts: only their own',
    who: 'worker',
    sql: `select * from shifts where status = 'scheduled'`,
    expect: rows(1),
  },
  {
    title: 'admin lists the organisation’s scheduled shifts',
    who: 'admin',
    sql: `select * from shifts where status = 'scheduled'`,
    expect: rows(2),
  },
  {
    title: 'worker reads the note of a colleague’s shift',
    who: 'worker',
    sql: `select * from progress_notes where shift_id = 'SA-colleague'`,
    expect: rows(0),
  },
  {
    title: 'admin reads the note of a colleague’s shift',
    who: 'admin',
    sql: `select * from progress_notes where shift_id = 'SA-colleague'`,
    expect: rows(1),
  },
  {
    title: 'worker reads the patterns of the client assigned to them',
    who: 'worker',
    sql: 'select * from client_day_patterns',
    expect: rows(2),
  },
  {
    title: 'worker reads the other organisation’s patterns',
    who: 'worker',
    sql: `select * from client_day_patterns where org_id = '${ORG_B}'`,
    expect: rows(0),
  },
  {
    title: 'worker of the other organisation reads learning events',
    who: 'otherWorker',
    sql: 'select * from learning_events',
    expect: rows(1),
  },
  {
    title: 'colleague reads another worker’s learning events',
    who: 'colleague',
    sql: 'select * from learning_events',
    expect: rows(0),
  },
  {
    title: 'anonymous caller reads clients',
    who: 'anon',
    sql: 'select * from clients',
    expect: DENIED,
  },
  {
    title: 'a user truncates clients past the row rules',
    who: 'admin',
    sql: 'truncate clients cascade',
    expect: DENIED,
  },
];

/**
 * A worker's insert is an error, but their update or delete just matches no rows, because a
 * rejected new row raises and a hidden old row does not. Names are unique per organisation: 'Carol
 * White' can be added to A although B has her. Deleting a client keeps its shift with a null
 * client, while its patterns and learning events disappear.
 */
const clientCases: Case[] = [
  {
    title: 'worker adds a client',
    who: 'worker',
    sql: `insert into clients (name) values ('New Person')`,
    expect: DENIED,
  },
  {
    title: 'admin adds a client by name only: it lands in their organisation',
    who: 'admin',
    sql: `insert into clients (name) values ('New Person')`,
    expect: rows(1),
    verify: `select org_id from clients where name = 'New Person'`,
    verified: ORG_A,
  },
  {
    title: 'admin adds a duplicate client name',
    who: 'admin',
    sql: `insert into clients (name) values ('Alice Smith')`,
    expect: DUPLICATE,
  },
  {
    title: 'admin renames a client to an existing name',
    who: 'admin',
    sql: `update clients set name = 'Bob Jones' where id = '${CLIENT_ALICE}'`,
    expect: DUPLICATE,
  },
  {
    title: 'admin adds a name that only the other organisation has',
    who: 'admin',
    sql: `insert into clients (name) values ('Carol White')`,
    expect: rows(1),
  },
  {
    title: 'admin adds a client into the other organisation',
    who: 'admin',
    sql: `insert into clients (org_id, name) values ('${ORG_B}', 'Sneaky')`,
    expect: DENIED,
  },
  {
    title: 'worker renames a client',
    who: 'worker',
    sql: `update clients set name = 'X' where id = '${CLIENT_ALICE}'`,
    expect: rows(0),
  },
  {
    title: 'worker deletes a client',
    who: 'worker',
    sql: `delete from clients where id = '${CLIENT_ALICE}'`,
    expect: rows(0),
  },
  {
    title: 'admin renames a client of the other organisation',
    who: 'admin',
    sql: `update clients set name = 'X' where id = '${CLIENT_CAROL}'`,
    expect: rows(0),
  },
  {
    title: 'admin deletes a client with a scheduled shift: the shift stays, without client',
    who: 'admin',
    sql: `delete from clients where id = '${CLIENT_ALICE}'`,
    expect: rows(1),
    verify: `select count(*)::int from shifts where shift_id = 'SA-worker' and client_id is null and org_id = '${ORG_A}'`,
    verified: 1,
  },
  {
    title: 'admin deletes a client: its learned patterns and learning events go with it',
    who: 'admin',
    sql: `delete from clients where id = '${CLIENT_ALICE}'`,
    expect: rows(1),
    verify: `select (select count(*) from client_day_patterns where client_id = '${CLIENT_ALICE}')
                  + (select count(*) from learning_events where client_id = '${CLIENT_ALICE}')`,
    verified: '0',
  },
  {
    title: 'worker assigns themselves a client',
    who: 'worker',
    sql: `insert into user_clients (user_id, client_id) values ('${worker.id}', '${CLIENT_BOB}')`,
    expect: DENIED,
  },
  {
    title: 'admin assigns a client to a worker of the other organisation',
    who: 'admin',
    sql: `insert into user_clients (user_id, client_id) values ('${otherWorker.id}', '${CLIENT_BOB}')`,
    expect: DENIED,
  },
  {
    title: 'admin assigns a client to a colleague',
    who: 'admin',
    sql: `insert into user_clients (user_id, client_id) values ('${colleague.id}', '${CLIENT_BOB}')`,
    expect: rows(1),
  },
  {
    title: 'admin clears a worker’s assignments',
    who: 'admin',
    sql: `delete from user_clients where user_id = '${worker.id}'`,
    expect: rows(1),
  },
  {
    title: 'worker clears their own assignments',
    who: 'worker',
    sql: `delete from user_clients where user_id = '${worker.id}'`,
    expect: rows(0),
  },
  {
    title: 'worker adds a medication box type',
    who: 'worker',
    sql: `insert into medication_box_types (org_id, label, display_order) values ('${ORG_A}', 'Noon', 1)`,
    expect: DENIED,
  },
  {
    title: 'admin adds a medication box type',
    who: 'admin',
    sql: `insert into medication_box_types (org_id, label, display_order) values ('${ORG_A}', 'Noon', 1)`,
    expect: rows(1),
  },
  {
    title: 'admin adds a medication box type to the other organisation',
    who: 'admin',
    sql: `insert into medication_box_types (org_id, label, display_order) values ('${ORG_B}', 'Noon', 1)`,
    expect: DENIED,
  },
  {
    title: 'admin deletes a box type: clients lose it too',
    who: 'admin',
    sql: `delete from medication_box_types where id = '${BOX_MORNING}'`,
    expect: rows(1),
    verify: `select count(*)::int from client_medication_boxes where box_type_id = '${BOX_MORNING}'`,
    verified: 0,
  },
  {
    title: 'worker relabels a box type',
    who: 'worker',
    sql: `update medication_box_types set label = 'X'`,
    expect: rows(0),
  },
  {
    title: 'worker gives a client a box',
    who: 'worker',
    sql: `insert into client_medication_boxes (client_id, box_type_id) values ('${CLIENT_BOB}', '${BOX_MORNING}')`,
    expect: DENIED,
  },
  {
    title: 'admin gives a client a box type of the other organisation',
    who: 'admin',
    sql: `insert into client_medication_boxes (client_id, box_type_id) values ('${CLIENT_BOB}', '${BOX_EVENING}')`,
    expect: DENIED,
  },
  {
    title: 'admin gives a client a box',
    who: 'admin',
    sql: `insert into client_medication_boxes (client_id, box_type_id) values ('${CLIENT_BOB}', '${BOX_MORNING}')`,
    expect: rows(1),
  },
];

/**
 * Users may change their own display name, but not their role, organisation or staff type. An
 * admin may change role and staff type of others in the organisation, but not their names, nor
 * their own role. The upserts matter because PostgreSQL checks the proposed row against the insert
 * rules even when the conflict turns it into an update. Verify queries join columns with `||`,
 * where one null makes the whole text null, hence the `coalesce` for the newcomer's organisation.
 */
const profileCases: Case[] = [
  {
    title: 'worker makes themselves admin',
    who: 'worker',
    sql: `update profiles set role = 'admin' where id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'admin changes their own role',
    who: 'admin',
    sql: `update profiles set role = 'user' where id = '${admin.id}'`,
    expect: DENIED,
  },
  {
    title: 'worker moves themselves to the other organisation',
    who: 'worker',
    sql: `update profiles set org_id = '${ORG_B}' where id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'worker renames themselves',
    who: 'worker',
    sql: `update profiles set display_name = 'Wendy W', email = 'worker@a.example', updated_at = now() where id = '${worker.id}'`,
    expect: rows(1),
    verify: `select display_name from profiles where id = '${worker.id}'`,
    verified: 'Wendy W',
  },
  {
    title: 'worker saves their name by upsert on id (solo edition)',
    who: 'worker',
    sql: `insert into profiles (id, display_name, updated_at) values ('${worker.id}', 'Wendy U', now())
          on conflict (id) do update set id = excluded.id, display_name = excluded.display_name, updated_at = excluded.updated_at`,
    expect: rows(1),
    verify: `select display_name || '/' || role || '/' || org_id from profiles where id = '${worker.id}'`,
    verified: `Wendy U/user/${ORG_A}`,
  },
  {
    title: 'worker upserts their profile as admin',
    who: 'worker',
    sql: `insert into profiles (id, display_name, role) values ('${worker.id}', 'W', 'admin')
          on conflict (id) do update set display_name = excluded.display_name, role = excluded.role`,
    expect: DENIED,
  },
  {
    // The row exists and the update alone would change nothing refused: the
    // insert's rule still applies to the proposed row.
    title: 'worker upserts their profile with the staff type they already have',
    who: 'worker',
    sql: `insert into profiles (id, display_name, staff_type) values ('${worker.id}', 'W', 'support_worker')
          on conflict (id) do update set display_name = excluded.display_name, staff_type = excluded.staff_type`,
    expect: DENIED,
  },
  {
    title: 'user without a profile creates their own',
    who: 'newcomer',
    sql: `insert into profiles (id, display_name, updated_at) values ('${newcomer.id}', 'Nina', now())
          on conflict (id) do update set id = excluded.id, display_name = excluded.display_name, updated_at = excluded.updated_at`,
    expect: rows(1),
    verify: `select role || '/' || coalesce(org_id::text, 'none') from profiles where id = '${newcomer.id}'`,
    verified: 'user/none',
  },
  {
    title: 'user without a profile creates it in an organisation not assigned to them',
    who: 'newcomer',
    sql: `insert into profiles (id, display_name, org_id, role) values ('${newcomer.id}', 'Nina', '${ORG_A}', 'user')`,
    expect: DENIED,
  },
  {
    title: 'worker creates a profile for someone else',
    who: 'worker',
    sql: `insert into profiles (id, display_name) values ('${newcomer.id}', 'Not me')`,
    expect: DENIED,
  },
  {
    title: 'worker renames a colleague',
    who: 'worker',
    sql: `update profiles set display_name = 'X' where id = '${colleague.id}'`,
    expect: rows(0),
  },
  {
    title: 'worker sets their own staff type',
    who: 'worker',
    sql: `update profiles set staff_type = 'support_coordinator' where id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'admin makes a worker admin',
    who: 'admin',
    sql: `update profiles set role = 'admin', updated_at = now() where id = '${worker.id}'`,
    expect: rows(1),
    verify: `select role from profiles where id = '${worker.id}'`,
    verified: 'admin',
  },
  {
    title: 'admin sets a worker’s staff type',
    who: 'admin',
    sql: `update profiles set staff_type = 'support_coordinator', updated_at = now() where id = '${worker.id}'`,
    expect: rows(1),
  },
  {
    title: 'admin renames a worker',
    who: 'admin',
    sql: `update profiles set display_name = 'X' where id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'admin changes the role of the other organisation’s worker',
    who: 'admin',
    sql: `update profiles set role = 'admin' where id = '${otherWorker.id}'`,
    expect: rows(0),
  },
  {
    title: 'a user deletes a profile',
    who: 'admin',
    sql: `delete from profiles where id = '${worker.id}'`,
    expect: DENIED,
  },
];

/**
 * A worker may set the status of their own shift but not its times or its worker. Those attempts
 * give `DENIED` because the row is visible to them, whereas someone else's shift gives 0 rows.
 * Scheduling with Carol fails on a foreign key (23503): she exists, so a key on the client id
 * alone would have let her through.
 */
const shiftCases: Case[] = [
  {
    title: 'worker cancels their own shift',
    who: 'worker',
    sql: `update shifts set status = 'cancelled', cancellation_reason = 'client_cancelled'
          where shift_id = 'SA-worker' and worker_id = '${worker.id}'`,
    expect: rows(1),
    verify: `select status || '/' || cancellation_reason from shifts where shift_id = 'SA-worker'`,
    verified: 'cancelled/client_cancelled',
  },
  {
    title: 'worker marks their own shift completed',
    who: 'worker',
    sql: `update shifts set status = 'completed' where shift_id = 'SA-worker' and worker_id = '${worker.id}'`,
    expect: rows(1),
  },
  {
    title: 'worker cancels another worker’s shift',
    who: 'worker',
    sql: `update shifts set status = 'cancelled', cancellation_reason = 'other'
          where shift_id = 'SA-colleague' and worker_id = '${worker.id}'`,
    expect: rows(0),
  },
  {
    // The app asks for the changed row back and reports a failure without one.
    title: 'the app’s cancel of another worker’s shift changes and returns no row',
    who: 'worker',
    sql: `update shifts set status = 'cancelled', cancellation_reason = 'client_cancelled'
          where shift_id = 'SA-colleague' and worker_id = '${worker.id}' returning shift_id`,
    expect: rows(0),
    verify: `select status || '/' || coalesce(cancellation_reason, '-') from shifts where shift_id = 'SA-colleague'`,
    verified: 'scheduled/-',
  },
  {
    title: 'the app’s cancel of the worker’s own shift returns the changed row',
    who: 'worker',
    sql: `update shifts set status = 'cancelled', cancellation_reason = 'worker_unavailable'
          where shift_id = 'SA-worker' and worker_id = '${worker.id}' returning shift_id`,
    expect: rows(1),
    returns: 'SA-worker',
  },
  {
    title: 'worker cancels another worker’s shift by id alone',
    who: 'worker',
    sql: `update shifts set status = 'cancelled' where shift_id = 'SA-colleague'`,
    expect: rows(0),
  },
  {
    title: 'worker of the other organisation cancels a shift here',
    who: 'otherWorker',
    sql: `update shifts set status = 'cancelled' where shift_id = 'SA-worker'`,
    expect: rows(0),
  },
  {
    title: 'worker re-times their own shift',
    who: 'worker',
    sql: `update shifts set scheduled_start = now() where shift_id = 'SA-worker'`,
    expect: DENIED,
  },
  {
    title: 'worker hands their own shift to a colleague',
    who: 'worker',
    sql: `update shifts set worker_id = '${colleague.id}' where shift_id = 'SA-worker'`,
    expect: DENIED,
  },
  {
    title: 'worker deletes their own shift',
    who: 'worker',
    sql: `delete from shifts where shift_id = 'SA-worker'`,
    expect: rows(0),
  },
  {
    title: 'worker creates a shift',
    who: 'worker',
    sql: `insert into shifts (org_id, worker_id) values ('${ORG_A}', '${worker.id}')`,
    expect: DENIED,
  },
  {
    title: 'admin re-times a colleague’s shift',
    who: 'admin',
    sql: `update shifts set scheduled_start = now() where shift_id = 'SA-colleague'`,
    expect: rows(1),
  },
  {
    title: 'admin assigns a shift to a worker of the other organisation',
    who: 'admin',
    sql: `update shifts set worker_id = '${otherWorker.id}' where shift_id = 'SA-colleague'`,
    expect: DENIED,
  },
  {
    title: 'admin schedules a shift with a client of the other organisation',
    who: 'admin',
    sql: `insert into shifts (org_id, client_id, worker_id) values ('${ORG_A}', '${CLIENT_CAROL}', '${worker.id}')`,
    expect: { code: '23503' },
  },
];

// A learning event on a Tuesday, accepted.
const learningEvent = (org: string, client: string, staff: string) =>
  `insert into learning_events (org_id, client_id, staff_id, day_of_week, outcome)
   values ('${org}', '${client}', '${staff}', 2, 'accepted')`;

// A pattern of organisation A: a worker's own, or organisation-wide (no staff).
const newPattern = (client: string, day: number, staff: string | null, sampleCount = 1) =>
  `insert into public.client_day_patterns (org_id, client_id, day_of_week, staff_id, sample_count)
   values ('${ORG_A}', '${client}', ${day}, ${staff ? `'${staff}'` : 'null'}, ${sampleCount})`;

// Colleagues' and the organisation-wide patterns that the seed leaves out.
const addPattern = (client: string, day: number, staff: string | null) =>
  `${newPattern(client, day, staff, 3)};`;

/**
 * The second organisation-wide pattern for Alice on weekday 2 must be a duplicate even though its
 * `staff_id` is null; an ordinary unique constraint treats nulls as different and would accept it.
 * Learning events can be added but not altered, so a worker's update and delete are errors, while
 * deleting patterns as a worker matches 0 rows and as an admin removes both of Alice's.
 */
const learningCases: Case[] = [
  {
    title: 'worker records their own pattern',
    who: 'worker',
    sql: `insert into client_day_patterns (org_id, client_id, day_of_week, staff_id, suggested_start_time, suggested_end_time, sample_count, confidence, last_seen_at, updated_at)
          values ('${ORG_A}', '${CLIENT_ALICE}', 3, '${worker.id}', '10:00', '11:00', 1, 0.2, now(), now())`,
    expect: rows(1),
  },
  {
    title: 'worker records a second organisation-wide pattern for the same client and weekday',
    who: 'worker',
    sql: newPattern(CLIENT_ALICE, 2, null),
    expect: DUPLICATE,
  },
  {
    title: 'worker updates the organisation-wide pattern',
    who: 'worker',
    sql: `update client_day_patterns set sample_count = 4, suggested_start_time = '09:15' where org_id = '${ORG_A}' and staff_id is null`,
    expect: rows(1),
  },
  {
    title: 'colleague updates another worker’s pattern',
    who: 'colleague',
    sql: `update client_day_patterns set sample_count = 9 where staff_id = '${worker.id}'`,
    expect: rows(0),
  },
  {
    title: 'worker records a pattern in the other organisation',
    who: 'worker',
    sql: `insert into client_day_patterns (org_id, client_id, day_of_week, staff_id) values ('${ORG_B}', '${CLIENT_CAROL}', 3, null)`,
    expect: DENIED,
  },
  {
    title: 'worker records a pattern for a colleague',
    who: 'worker',
    sql: `insert into client_day_patterns (org_id, client_id, day_of_week, staff_id) values ('${ORG_A}', '${CLIENT_BOB}', 3, '${colleague.id}')`,
    expect: DENIED,
  },
  {
    title: 'worker changes the other organisation’s pattern',
    who: 'worker',
    sql: `update client_day_patterns set sample_count = 9 where id = '${PATTERN_B}'`,
    expect: rows(0),
  },
  {
    title: 'worker records a learning event',
    who: 'worker',
    sql: `insert into learning_events (org_id, client_id, staff_id, day_of_week, start_time, end_time, outcome)
          values ('${ORG_A}', '${CLIENT_ALICE}', '${worker.id}', 2, '09:10', '12:00', 'accepted')`,
    expect: rows(1),
  },
  {
    title: 'worker records a learning event in the other organisation',
    who: 'worker',
    sql: learningEvent(ORG_B, CLIENT_CAROL, worker.id),
    expect: DENIED,
  },
  {
    title: 'worker records a learning event as a colleague',
    who: 'worker',
    sql: learningEvent(ORG_A, CLIENT_ALICE, colleague.id),
    expect: DENIED,
  },
  {
    title: 'worker changes their learning event',
    who: 'worker',
    sql: `update learning_events set outcome = 'rejected' where staff_id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'worker deletes their learning event',
    who: 'worker',
    sql: `delete from learning_events where staff_id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'worker deletes the patterns of their client',
    who: 'worker',
    sql: `delete from client_day_patterns where client_id = '${CLIENT_ALICE}'`,
    expect: rows(0),
  },
  {
    title: 'admin deletes the patterns of a client',
    who: 'admin',
    sql: `delete from client_day_patterns where client_id = '${CLIENT_ALICE}'`,
    expect: rows(2),
  },
];

// The worker is assigned Alice; the colleague is assigned no one but has a
// scheduled shift with Bob.
const workerReadCases: Case[] = [
  {
    title: 'worker reads the clients of their organisation: only the one assigned to them',
    who: 'worker',
    sql: 'select name from clients',
    expect: rows(1),
    returns: 'Alice Smith',
  },
  {
    title: 'worker reads a client of their organisation not assigned to them',
    who: 'worker',
    sql: `select * from clients where id = '${CLIENT_BOB}'`,
    expect: rows(0),
  },
  {
    title: 'colleague reads the client of their own shift',
    who: 'colleague',
    sql: 'select name from clients',
    expect: rows(1),
    returns: 'Bob Jones',
  },
  {
    title: 'colleague reads their schedule with the client’s name',
    who: 'colleague',
    sql: `select c.name from shifts s left join clients c on c.id = s.client_id where s.status = 'scheduled'`,
    expect: rows(1),
    returns: 'Bob Jones',
  },
  {
    title: 'colleague reads the organisation’s assignments',
    who: 'colleague',
    sql: 'select * from user_clients',
    expect: rows(0),
  },
  {
    title: 'worker reads a colleague’s assignments',
    who: 'worker',
    setup: `insert into user_clients (user_id, client_id) values ('${colleague.id}', '${CLIENT_BOB}')`,
    sql: `select * from user_clients where user_id = '${colleague.id}'`,
    expect: rows(0),
  },
  {
    title: 'admin reads every assignment of the organisation',
    who: 'admin',
    setup: `insert into user_clients (user_id, client_id) values ('${colleague.id}', '${CLIENT_BOB}')`,
    sql: 'select * from user_clients',
    expect: rows(2),
  },
  {
    title: 'colleague reads the patterns of a client they do not work with',
    who: 'colleague',
    sql: `select * from client_day_patterns where client_id = '${CLIENT_ALICE}'`,
    expect: rows(0),
  },
  {
    title: 'worker reads a colleague’s pattern of a client not assigned to them',
    who: 'worker',
    setup: addPattern(CLIENT_BOB, 3, colleague.id),
    sql: `select * from client_day_patterns where client_id = '${CLIENT_BOB}'`,
    expect: rows(0),
  },
  {
    title: 'colleague reads the organisation-wide pattern of the client of their shift',
    who: 'colleague',
    setup: addPattern(CLIENT_BOB, 3, null),
    sql: 'select staff_id from client_day_patterns',
    expect: rows(1),
    returns: null,
  },
  {
    title: 'worker reads a colleague’s pattern of their own client (the suggestion’s fallback)',
    who: 'worker',
    setup: addPattern(CLIENT_ALICE, 4, colleague.id),
    sql: `select * from client_day_patterns where staff_id = '${colleague.id}'`,
    expect: rows(1),
  },
  {
    title: 'admin reads every pattern of the organisation',
    who: 'admin',
    setup: addPattern(CLIENT_BOB, 3, colleague.id),
    sql: 'select * from client_day_patterns',
    expect: rows(3),
  },
];

/**
 * These functions can be called directly by a signed-in user, so they must not reveal where a
 * foreign id belongs. For such an id they answer one row holding null, and the cases state
 * `returns: null` to have that checked. A colleague's id does give the organisation. Reading an
 * organisation from metadata is refused outright, as its answer would tell whether the id exists.
 */
const helperCases: Case[] = [
  {
    title: 'worker asks the organisation of a user of the other organisation',
    who: 'worker',
    sql: `select private.user_org_id('${otherWorker.id}')`,
    expect: rows(1),
    returns: null,
  },
  {
    title: 'worker asks the organisation of a colleague',
    who: 'worker',
    sql: `select private.user_org_id('${colleague.id}')`,
    expect: rows(1),
    returns: ORG_A,
  },
  {
    title: 'a user without organisation asks the organisation of a worker',
    who: 'newcomer',
    sql: `select private.user_org_id('${worker.id}')`,
    expect: rows(1),
    returns: null,
  },
  {
    title: 'worker asks the organisation of the other organisation’s client',
    who: 'worker',
    sql: `select private.client_org_id('${CLIENT_CAROL}')`,
    expect: rows(1),
    returns: null,
  },
  {
    title: 'worker asks the organisation of the other organisation’s box type',
    who: 'worker',
    sql: `select private.box_type_org_id('${BOX_EVENING}')`,
    expect: rows(1),
    returns: null,
  },
  {
    title: 'worker asks whether the other organisation exists',
    who: 'worker',
    sql: `select private.org_from_app_metadata('{"org_id": "${ORG_B}"}'::jsonb)`,
    expect: DENIED,
  },
];

/**
 * Used as `setup`, so it runs as the superuser and can set a state the worker's rules would
 * reject. Without a reason it writes an unquoted SQL `null`: `setWorkerShift('completed')` gives
 * status 'completed' and a null reason. A reason of one space counts as given and is quoted, which
 * one of the blank reason cases needs.
 */
const setWorkerShift = (status: string, reason: string | null = null) =>
  `update shifts set status = '${status}', cancellation_reason = ${reason ? `'${reason}'` : 'null'}
   where shift_id = 'SA-worker'`;
/**
 * The filter for the worker's own shift, with no semicolon at its end so that a case can add
 * `returning shift_id` after it. Because the row does match, an expected refusal comes from the
 * change being forbidden and not from finding nothing.
 */
const ownShift = `where shift_id = 'SA-worker' and worker_id = '${worker.id}'`;

/**
 * For a worker, a scheduled shift can become completed, or cancelled with a reason that is not
 * blank, and after that the status is settled. Saving 'completed' a second time must still succeed
 * with one row, so that a repeated save is not reported as a failure. The admin is not bound by
 * this order and can reopen a cancelled shift.
 */
const statusCases: Case[] = [
  {
    title: 'worker moves their completed shift back to scheduled',
    who: 'worker',
    setup: setWorkerShift('completed'),
    sql: `update shifts set status = 'scheduled' ${ownShift}`,
    expect: DENIED,
  },
  {
    title: 'worker marks a shift the administrator cancelled completed',
    who: 'worker',
    setup: setWorkerShift('cancelled', 'schedule_error'),
    sql: `update shifts set status = 'completed', cancellation_reason = null ${ownShift}`,
    expect: DENIED,
  },
  {
    title: 'worker reopens a shift the administrator cancelled',
    who: 'worker',
    setup: setWorkerShift('cancelled', 'schedule_error'),
    sql: `update shifts set status = 'scheduled', cancellation_reason = null ${ownShift}`,
    expect: DENIED,
  },
  {
    title: 'worker changes the reason of a cancelled shift',
    who: 'worker',
    setup: setWorkerShift('cancelled', 'schedule_error'),
    sql: `update shifts set cancellation_reason = 'worker_unavailable' ${ownShift}`,
    expect: DENIED,
  },
  {
    title: 'worker cancels their completed shift',
    who: 'worker',
    setup: setWorkerShift('completed'),
    sql: `update shifts set status = 'cancelled', cancellation_reason = 'other' ${ownShift}`,
    expect: DENIED,
  },
  {
    title: 'worker cancels their shift without a reason',
    who: 'worker',
    sql: `update shifts set status = 'cancelled' ${ownShift}`,
    expect: DENIED,
  },
  {
    title: 'worker cancels their shift with a blank reason',
    who: 'worker',
    sql: `update shifts set status = 'cancelled', cancellation_reason = '  ' ${ownShift}`,
    expect: DENIED,
  },
  {
    title: 'worker gives a scheduled shift a reason without cancelling it',
    who: 'worker',
    sql: `update shifts set cancellation_reason = 'other' ${ownShift}`,
    expect: DENIED,
  },
  {
    title: 'worker marks their completed shift completed again (a second save)',
    who: 'worker',
    setup: setWorkerShift('completed'),
    sql: `update shifts set status = 'completed' ${ownShift}`,
    expect: rows(1),
  },
  {
    title: 'admin reopens a cancelled shift',
    who: 'admin',
    setup: setWorkerShift('cancelled', 'schedule_error'),
    sql: `update shifts set status = 'scheduled', cancellation_reason = null where shift_id = 'SA-worker'`,
    expect: rows(1),
    verify: `select status from shifts where shift_id = 'SA-worker'`,
    verified: 'scheduled',
  },
];

/**
 * A profile's address has to equal the account's. It may be left out on insert, in which case it
 * is filled in, but another address or null is refused. In the stale address case the setup stores
 * an old value as the superuser; the worker's save then passes because it brings the profile back
 * to the account's address.
 */
const emailCases: Case[] = [
  {
    title: 'worker gives themselves the administrator’s e-mail address',
    who: 'worker',
    sql: `update profiles set email = '${admin.email}' where id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'worker clears their e-mail address',
    who: 'worker',
    sql: `update profiles set email = null where id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'worker’s save brings a profile address left behind up to the account’s',
    who: 'worker',
    setup: `update profiles set email = 'old@a.example' where id = '${worker.id}'`,
    sql: `update profiles set display_name = 'Wendy', email = '${worker.email}', updated_at = now() where id = '${worker.id}'`,
    expect: rows(1),
    verify: `select email from profiles where id = '${worker.id}'`,
    verified: worker.email,
  },
  {
    title: 'user without a profile creates it with another address',
    who: 'newcomer',
    sql: `insert into profiles (id, display_name, email) values ('${newcomer.id}', 'Nina', '${admin.email}')`,
    expect: DENIED,
  },
  {
    title: 'user without a profile creates it: the address is the account’s',
    who: 'newcomer',
    sql: `insert into profiles (id, display_name) values ('${newcomer.id}', 'Nina')`,
    expect: rows(1),
    verify: `select email from profiles where id = '${newcomer.id}'`,
    verified: newcomer.email,
  },
  {
    title: 'worker upserts their profile with another address',
    who: 'worker',
    sql: `insert into profiles (id, display_name, email) values ('${worker.id}', 'W', '${admin.email}')
          on conflict (id) do update set display_name = excluded.display_name, email = excluded.email`,
    expect: DENIED,
  },
];

// What the worker may read and write of the clients they do not work with
// (Bob: the colleague's client), beside the one they do (Alice).
const bobBox = `insert into public.client_medication_boxes (client_id, box_type_id) values ('${CLIENT_BOB}', '${BOX_MORNING}');`;

/**
 * A client counts as one a worker works with through an assignment or through a shift of their
 * own. In the unfiltered update the worker changes 2 rows, Alice's organisation-wide pattern and
 * their own, while Bob's keeps the `sample_count` of 3 that `addPattern` gave it. Moving a pattern
 * to Bob is an error because the old row is theirs and the new one is not allowed.
 */
const clientScopeCases: Case[] = [
  {
    title: 'worker reads the medication boxes of a client they do not work with',
    who: 'worker',
    setup: bobBox,
    sql: `select * from client_medication_boxes where client_id = '${CLIENT_BOB}'`,
    expect: rows(0),
  },
  {
    title: 'worker lists every client box of the organisation: only their client’s',
    who: 'worker',
    setup: bobBox,
    sql: `select b.client_id, t.label from client_medication_boxes b join medication_box_types t on t.id = b.box_type_id`,
    expect: rows(1),
    returns: CLIENT_ALICE,
  },
  {
    title: 'colleague reads the medication boxes of the client of their shift',
    who: 'colleague',
    setup: bobBox,
    sql: `select * from client_medication_boxes where client_id = '${CLIENT_BOB}'`,
    expect: rows(1),
  },
  {
    title: 'admin reads every client box of the organisation',
    who: 'admin',
    setup: bobBox,
    sql: 'select * from client_medication_boxes',
    expect: rows(2),
  },
  {
    title: 'worker records an organisation-wide pattern for a client they do not work with',
    who: 'worker',
    sql: newPattern(CLIENT_BOB, 3, null),
    expect: DENIED,
  },
  {
    title: 'worker records their own pattern for a client they do not work with',
    who: 'worker',
    sql: newPattern(CLIENT_BOB, 3, worker.id),
    expect: DENIED,
  },
  {
    title:
      'worker’s unfiltered pattern update leaves another client’s organisation-wide pattern alone',
    who: 'worker',
    setup: addPattern(CLIENT_BOB, 4, null),
    sql: 'update client_day_patterns set sample_count = 9',
    expect: rows(2),
    verify: `select sample_count from client_day_patterns where client_id = '${CLIENT_BOB}' and staff_id is null`,
    verified: 3,
  },
  {
    title: 'colleague updates the organisation-wide pattern of the client of their shift',
    who: 'colleague',
    setup: addPattern(CLIENT_BOB, 4, null),
    sql: `update client_day_patterns set sample_count = 9 where client_id = '${CLIENT_BOB}'`,
    expect: rows(1),
  },
  {
    title: 'worker moves their pattern over to a client they do not work with',
    who: 'worker',
    sql: `update client_day_patterns set client_id = '${CLIENT_BOB}' where staff_id = '${worker.id}'`,
    expect: DENIED,
  },
  {
    title: 'admin records an organisation-wide pattern for any client of the organisation',
    who: 'admin',
    sql: newPattern(CLIENT_BOB, 3, null),
    expect: rows(1),
  },
  {
    title: 'worker records a learning event for a client they do not work with',
    who: 'worker',
    sql: learningEvent(ORG_A, CLIENT_BOB, worker.id),
    expect: DENIED,
  },
  {
    title: 'colleague records a learning event for the client of their shift',
    who: 'colleague',
    sql: learningEvent(ORG_A, CLIENT_BOB, colleague.id),
    expect: rows(1),
  },
];

/**
 * The doubled backslashes leave escapes such as `\t` in the SQL text, where PostgreSQL's `E''`
 * string turns them into the characters. The rule covers more than ordinary spaces and binds
 * admins too, but a reason with blanks around it passes. The last case has a blank reason stored
 * by the superuser: re-timing such a shift must work, so the rule may not judge a reason the
 * update leaves alone.
 */
const blankReasonCases: Case[] = [
  ...[
    ['a tab, a line break and a no-break space', `E'\\t\\n\\u00a0'`],
    ['a zero-width space and an ideographic space', `E'\\u200b\\u3000'`],
    ['a line separator and a narrow no-break space', `E'\\u2028\\u202f'`],
    ['control characters', `E'\\u0001\\u001b'`],
  ].map(([what, reason]): Case => ({
    title: `worker cancels their shift with a reason of ${what}`,
    who: 'worker',
    sql: `update shifts set status = 'cancelled', cancellation_reason = ${reason} ${ownShift}`,
    expect: DENIED,
  })),
  {
    title: 'admin cancels a colleague’s shift with a reason of blanks',
    who: 'admin',
    sql: `update shifts set status = 'cancelled', cancellation_reason = E'\\t\\u00a0' where shift_id = 'SA-colleague'`,
    expect: DENIED,
  },
  {
    title: 'worker cancels their shift with a reason inside blanks',
    who: 'worker',
    sql: `update shifts set status = 'cancelled', cancellation_reason = E'\\u00a0other\\t' ${ownShift}`,
    expect: rows(1),
  },
  {
    title: 'admin re-times a shift cancelled before the rule, whose reason is blank',
    who: 'admin',
    setup: setWorkerShift('cancelled', ' '),
    sql: `update shifts set scheduled_start = now() where shift_id = 'SA-worker'`,
    expect: rows(1),
  },
];

/**
 * Names are compared without regard to case, outer blanks or the kind and number of blanks inside,
 * so `'  alice \t SMITH '` collides with 'Alice Smith'. Letters beyond ASCII are folded too. A
 * client may still be renamed to its own name in other capitals, as a row does not collide with
 * itself. The service role has no user to derive an organisation from, so it names one, and
 * uniqueness binds it as well.
 */
const clientNameCases: Case[] = [
  {
    title: 'admin adds a name that differs from a client’s only in spacing and case',
    who: 'admin',
    sql: `insert into clients (name) values (E'  alice \\t SMITH ')`,
    expect: DUPLICATE,
  },
  {
    title: 'admin adds a name that differs only by a no-break space',
    who: 'admin',
    sql: `insert into clients (name) values (E'Alice\\u00a0Smith')`,
    expect: DUPLICATE,
  },
  {
    title: 'admin adds a name that differs only in the case of accented letters',
    who: 'admin',
    setup: `insert into public.clients (org_id, name) values ('${ORG_A}', 'Émilie Ünal');`,
    sql: `insert into clients (name) values ('ÉMILIE üNAL')`,
    expect: DUPLICATE,
  },
  {
    title: 'admin renames a client to another’s name in other capitals',
    who: 'admin',
    sql: `update clients set name = 'ALICE  smith' where id = '${CLIENT_BOB}'`,
    expect: DUPLICATE,
  },
  {
    title: 'admin renames a client to its own name in other capitals',
    who: 'admin',
    sql: `update clients set name = 'alice smith' where id = '${CLIENT_ALICE}'`,
    expect: rows(1),
  },
  {
    title: 'admin adds a name that only the other organisation has, in other capitals',
    who: 'admin',
    sql: `insert into clients (name) values ('CAROL WHITE')`,
    expect: rows(1),
  },
  {
    title: 'the service role adds a client',
    who: 'service_role',
    sql: `insert into clients (org_id, name) values ('${ORG_A}', 'Dana Green')`,
    expect: rows(1),
  },
  {
    title: 'the service role renames a client',
    who: 'service_role',
    sql: `update clients set name = 'Bobby Jones' where id = '${CLIENT_BOB}'`,
    expect: rows(1),
    verify: `select name from public.clients where id = '${CLIENT_BOB}'`,
    verified: 'Bobby Jones',
  },
  {
    title: 'the service role adds a name that differs from a client’s only in case',
    who: 'service_role',
    sql: `insert into clients (org_id, name) values ('${ORG_A}', 'ALICE SMITH')`,
    expect: DUPLICATE,
  },
];

/**
 * Joins the names into one ordered string because `attempt` keeps a single value. Over no rows
 * `string_agg` gives null, so the case that clears the assignments counts rows instead.
 */
const assignmentsOf = (user: string) =>
  `select string_agg(c.name, ', ' order by c.name) from user_clients uc join clients c on c.id = uc.client_id where uc.user_id = '${user}'`;
/**
 * Same idea as `assignmentsOf`, for a client's boxes; a client without boxes reads as 'none' and
 * not as null.
 */
const boxesOf = (client: string) =>
  `select coalesce(string_agg(t.label, ', ' order by t.label), 'none') from client_medication_boxes b join medication_box_types t on t.id = b.box_type_id where b.client_id = '${client}'`;
// A failure between the delete and the insert: a trigger that refuses the insert.
const failInsertsInto = (table: string) => `
  create function public.fail_insert() returns trigger language plpgsql as $$
  begin raise exception 'injected failure' using errcode = 'P0001'; end $$;
  create trigger fail_insert before insert on public.${table}
    for each row execute function public.fail_insert();`;
/**
 * Not part of the seed, because a second box type there would change the number of types the
 * worker is expected to read. It exists just within the transaction of a case that adds it.
 */
const BOX_NOON = 'ba000000-0000-4000-8000-0000000000a2';
/**
 * The closing semicolon is needed: one case appends the trigger definitions of `failInsertsInto`
 * to this text and sends both as one query.
 */
const noonBox = `insert into public.medication_box_types (id, org_id, label, display_order) values ('${BOX_NOON}', '${ORG_A}', 'Noon', 1);`;

/**
 * The set functions replace a whole list with one call, which reports one row whatever the size of
 * the list. Passing Bob twice must give a single assignment. With the failing trigger, P0001 has
 * to reach the caller: a function that swallowed it after its delete would report one row and fail
 * the case. A list with a single foreign client is refused as a whole.
 */
const wholeSaveCases: Case[] = [
  {
    title: 'admin replaces a worker’s assignments in one call',
    who: 'admin',
    sql: `select public.set_user_clients('${worker.id}', array['${CLIENT_BOB}', '${CLIENT_BOB}']::uuid[])`,
    expect: rows(1),
    verify: assignmentsOf(worker.id),
    verified: 'Bob Jones',
  },
  {
    title: 'admin clears a worker’s assignments in one call',
    who: 'admin',
    sql: `select public.set_user_clients('${worker.id}', '{}')`,
    expect: rows(1),
    verify: `select count(*)::int from user_clients where user_id = '${worker.id}'`,
    verified: 0,
  },
  {
    title: 'a failure after the delete keeps the worker’s assignments',
    who: 'admin',
    setup: failInsertsInto('user_clients'),
    sql: `select public.set_user_clients('${worker.id}', array['${CLIENT_BOB}']::uuid[])`,
    expect: { code: 'P0001' },
    verify: assignmentsOf(worker.id),
    verified: 'Alice Smith',
  },
  {
    title: 'admin assigns a client of the other organisation in one call',
    who: 'admin',
    sql: `select public.set_user_clients('${worker.id}', array['${CLIENT_ALICE}', '${CLIENT_CAROL}']::uuid[])`,
    expect: DENIED,
  },
  {
    title: 'worker replaces their own assignments',
    who: 'worker',
    sql: `select public.set_user_clients('${worker.id}', array['${CLIENT_BOB}']::uuid[])`,
    expect: DENIED,
  },
  {
    title: 'admin replaces the assignments of the other organisation’s worker',
    who: 'admin',
    sql: `select public.set_user_clients('${otherWorker.id}', '{}')`,
    expect: DENIED,
  },
  {
    title: 'anonymous caller replaces assignments',
    who: 'anon',
    sql: `select public.set_user_clients('${worker.id}', '{}')`,
    expect: DENIED,
  },
  {
    title: 'admin replaces a client’s medication boxes in one call',
    who: 'admin',
    setup: noonBox,
    sql: `select public.set_client_medication_boxes('${CLIENT_ALICE}', array['${BOX_NOON}']::uuid[])`,
    expect: rows(1),
    verify: boxesOf(CLIENT_ALICE),
    verified: 'Noon',
  },
  {
    title: 'a failure after the delete keeps the client’s medication boxes',
    who: 'admin',
    setup: noonBox + failInsertsInto('client_medication_boxes'),
    sql: `select public.set_client_medication_boxes('${CLIENT_ALICE}', array['${BOX_NOON}']::uuid[])`,
    expect: { code: 'P0001' },
    verify: boxesOf(CLIENT_ALICE),
    verified: 'Morning',
  },
  {
    title: 'admin gives a client a box type of the other organisation in one call',
    who: 'admin',
    sql: `select public.set_client_medication_boxes('${CLIENT_ALICE}', array['${BOX_EVENING}']::uuid[])`,
    expect: DENIED,
    verify: boxesOf(CLIENT_ALICE),
    verified: 'Morning',
  },
  {
    title: 'the service role calls a set replacement meant for administrators',
    who: 'service_role',
    sql: `select public.set_user_clients('${worker.id}', '{}')`,
    expect: DENIED,
  },
  {
    title: 'worker replaces their client’s medication boxes',
    who: 'worker',
    sql: `select public.set_client_medication_boxes('${CLIENT_ALICE}', '{}')`,
    expect: DENIED,
  },
];

/**
 * The updates end in `returning` so that the caller can tell a change from a silent miss: 0 rows
 * and no id mean nothing was completed. The last case shows that an admin's rights do not help
 * when the filter names the wrong worker. `SA-colleague` belongs to the colleague, so filtering on
 * the admin's id finds no row.
 */
const completionCases: Case[] = [
  {
    title: 'the app’s completion of the worker’s own shift returns the changed row',
    who: 'worker',
    sql: `update shifts set status = 'completed' ${ownShift} returning shift_id`,
    expect: rows(1),
    returns: 'SA-worker',
  },
  {
    title: 'the worker’s completion of a colleague’s shift changes and returns no row',
    who: 'worker',
    sql: `update shifts set status = 'completed' where shift_id = 'SA-colleague' returning shift_id`,
    expect: rows(0),
  },
  {
    title: 'an administrator completes a colleague’s shift by its id',
    who: 'admin',
    sql: `update shifts set status = 'completed' where shift_id = 'SA-colleague' and worker_id = '${colleague.id}' returning shift_id`,
    expect: rows(1),
    returns: 'SA-colleague',
  },
  {
    title: 'an administrator’s completion filtered on their own id changes no row',
    who: 'admin',
    sql: `update shifts set status = 'completed' where shift_id = 'SA-colleague' and worker_id = '${admin.id}' returning shift_id`,
    expect: rows(0),
  },
];

/**
 * A sequence has privileges of its own, separate from its table's, and row security does not cover
 * it. Its last value would tell an outsider roughly how many events exist. The worker may insert
 * learning events and yet not call `nextval`, so the table's id must not depend on a plain
 * `nextval` default, which would run with the worker's rights.
 */
const sequenceCases: Case[] = [
  {
    title: 'anonymous caller reads how many learning events there are',
    who: 'anon',
    sql: 'select last_value from public.learning_events_id_seq',
    expect: DENIED,
  },
  {
    title: 'anonymous caller resets the learning events’ counter',
    who: 'anon',
    sql: `select setval('public.learning_events_id_seq', 1, false)`,
    expect: DENIED,
  },
  {
    title: 'worker draws from the learning events’ counter',
    who: 'worker',
    sql: `select nextval('public.learning_events_id_seq')`,
    expect: DENIED,
  },
];

// The access table run case by case. No case depends on another, since each starts from the
// committed seed and is rolled back.
describe('hosted schema access rules', () => {
  // A case array takes effect only by being spread into this list, so a new one has to be added
  // here too. Their order has no influence on the results.
  test.each([
    ...readCases,
    ...clientCases,
    ...profileCases,
    ...shiftCases,
    ...learningCases,
    ...workerReadCases,
    ...helperCases,
    ...statusCases,
    ...emailCases,
    ...sequenceCases,
    ...clientScopeCases,
    ...blankReasonCases,
    ...clientNameCases,
    ...wholeSaveCases,
    ...completionCases,
  ])('$title', async ({ who, sql, expect: expected, verify, verified, setup, returns }) => {
    // Returns normally for refusals as well, so an unexpected one appears below as a difference
    // between outcomes and shows its SQLSTATE.
    const run = await attempt(who, sql, verify, setup);
    expect(run.outcome).toEqual(expected);
    // Tests for the query and not for the value, so that an expected value of 0 is still compared.
    if (verify) expect(run.verified).toEqual(verified);
    // Compared with `undefined` and not tested for truth, because `returns: null` is a real
    // expectation: the helper functions must answer null for foreign ids.
    if (returns !== undefined) {
      const first = run.result?.[0] as Record<string, unknown> | undefined;
      // Takes the first selected column whatever its name is. With no row the value is
      // `undefined`, which does not equal null, so an empty result cannot pass for a null answer.
      expect(first ? Object.values(first)[0] : undefined).toEqual(returns);
    }
  });

  // All three seeded shifts are scheduled, but the worker should get just their own. The left
  // joins would keep the shift even if client or organisation were hidden and show nulls, so the
  // test compares the joined names and not merely the number of rows.
  test('the schedule read gives the client and the organisation’s zone through their keys', async () => {
    const run = await attempt(
      'worker',
      `select s.shift_id, c.name, o.schedule_timezone
       from shifts s left join clients c on c.id = s.client_id left join organizations o on o.id = s.org_id
       where s.status = 'scheduled' order by s.scheduled_start limit 200`,
    );
    // A refused query would leave `result` undefined and fail here, so the outcome needs no
    // assertion of its own.
    expect(run.result).toEqual([
      { shift_id: 'SA-worker', name: 'Alice Smith', schedule_timezone: 'Australia/Sydney' },
    ]);
  });
});

// These tests manage their transactions themselves. They change accounts as the superuser and, in
// the second test, act as a user created on the spot, whose id is not in `USERS` and so cannot be
// given to `attempt`.
describe('new accounts', () => {
  // The counterpart of the e-mail cases above: users cannot set the profile's address freely, so a
  // change on the account has to carry it over.
  test('an address changed on the account shows in the profile', async () => {
    await db.query('begin');
    try {
      // Touches only the account row. Nothing in the test updates the profile, so the new address
      // can get there only by the database's own doing.
      await db.query(`update auth.users set email = 'wendy@new.example' where id = $1`, [
        worker.id,
      ]);
      // Read within the same transaction, so the profile has to follow the account at once and not
      // at commit, which never comes here.
      const { rows: profile } = await db.query('select email from profiles where id = $1', [
        worker.id,
      ]);
      expect(profile).toEqual([{ email: 'wendy@new.example' }]);
    } finally {
      // Puts the worker's address back for the other tests and frees the shared connection, also
      // when the assertion above fails.
      await db.query('rollback');
    }
  });

  // Bad metadata must not block the creation of an account: an id that is malformed or unknown
  // leads to a profile without organisation. The expected profile counts follow from the seed. In
  // organisation B the new user sees one existing worker and themselves, 2 in all; without an
  // organisation they see just their own row.
  test.each([
    // seesProfiles: what the new user then reads of profiles (their colleagues and themselves).
    { title: 'an assigned organisation', meta: { org_id: ORG_B }, org: ORG_B, seesProfiles: 2 },
    { title: 'no organisation', meta: {}, org: null, seesProfiles: 1 },
    {
      title: 'an organisation id that is not a uuid',
      meta: { org_id: 'not-a-uuid' },
      org: null,
      seesProfiles: 1,
    },
    {
      title: 'an organisation that does not exist',
      meta: { org_id: 'ffffffff-0000-4000-8000-000000000000' },
      org: null,
      seesProfiles: 1,
    },
  ])(
    'an account created with $title gets a plain user profile',
    async ({ meta, org, seesProfiles }) => {
      await db.query('begin');
      try {
        // No id is given, so the database chooses one and `returning` hands it back for the
        // profile lookup and the claims. The name is padded with blanks on purpose, to show that
        // it is trimmed on its way into the profile.
        const { rows: created } = await db.query(
          `insert into auth.users (email, raw_app_meta_data, raw_user_meta_data) values ('fresh@x.example', $1, $2) returning id`,
          [meta, { full_name: '  Fresh Person ' }],
        );
        // Done as the superuser, before the role switch below, so that it checks what was stored
        // and not what the new user is allowed to see.
        const { rows: profile } = await db.query(
          'select email, display_name, org_id, role from profiles where id = $1',
          [created[0].id],
        );
        // The comparison takes in the whole list, so it also proves that exactly one profile came
        // into being. The role is 'user' in each variant, as signing up must not make an admin.
        expect(profile).toEqual([
          { email: 'fresh@x.example', display_name: 'Fresh Person', org_id: org, role: 'user' },
        ]);

        // From here on the queries run as the new account. Switching inside the same transaction
        // is necessary because the account is not committed and no other connection could see it.
        await db.query('set local role authenticated');
        // Replaces what `attempt` does for the seeded users, with the id the database has just
        // generated as `sub`.
        await db.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: created[0].id, role: 'authenticated' }),
        ]);
        expect((await db.query('select id from profiles')).rowCount).toBe(seesProfiles);
        // Membership shows in the organisation row; clients wait for an assignment.
        expect((await db.query('select id from organizations')).rowCount).toBe(org ? 1 : 0);
        // Holds for the account in organisation B too, although Carol is a client there: a plain
        // user without an assignment or a shift of their own sees no clients.
        expect((await db.query('select id from clients')).rowCount).toBe(0);
      } finally {
        await db.query('rollback');
      }
    },
  );
});

// Checks the default privileges, which decide what a role gets on objects created later. They are
// kept per creating role, so what is shown here applies to objects made by the role of this
// connection.
describe('objects added to the public schema later', () => {
  // Each entry gives a kind for the title, a statement that creates the object and a privilege
  // check with the role as `$1`. In these PostgreSQL functions a comma-separated list asks whether
  // any one of the privileges is held, so a single false rules out the whole list. Functions need
  // the check most, since PostgreSQL lets everyone execute a new function unless that default is
  // changed.
  test.each([
    [
      'a table',
      'create table public.added_later (id int)',
      `has_table_privilege($1, 'public.added_later', 'select, insert, update, delete, truncate, references, trigger')`,
    ],
    [
      'a sequence',
      'create sequence public.added_later_seq',
      `has_sequence_privilege($1, 'public.added_later_seq', 'usage, select, update')`,
    ],
    [
      'a function',
      'create function public.added_later() returns int language sql as $$ select 1 $$',
      `has_function_privilege($1, 'public.added_later()', 'execute')`,
    ],
  ])('%s grants the API roles nothing', async (_kind, create, check) => {
    await db.query('begin');
    try {
      // Created inside the transaction, so the object disappears with the rollback and can be
      // created again on the next run.
      await db.query(create);
      for (const role of ['anon', 'authenticated']) {
        // The check is part of the SQL text, as it is an expression, while the role name is a
        // value and can be bound. The query asks about a named role, so the connection need not
        // switch to it.
        const { rows: answer } = await db.query(`select ${check} as granted`, [role]);
        // The role is put on both sides so that a failure names it; a bare comparison of true with
        // false would not show which of the two was granted something.
        expect({ role, granted: answer[0].granted }).toEqual({ role, granted: false });
      }
    } finally {
      await db.query('rollback');
    }
  });
});

// Covers what deletion removes, what it must leave for the organisation, and how it answers
// callers who are not a user.
describe('delete_own_account', () => {
  // Takes no role: it counts with the connection's own superuser rights, outside any attempt.
  // `Number` is needed because the driver returns a bigint count as a string.
  const countAs = async (sql: string) => Number((await db.query(sql)).rows[0].count);

  test('removes only the caller’s account and rows, and keeps the organisation’s shifts', async () => {
    // Taken before the attempt so that the expected totals do not repeat the size of the seed.
    // With the five seeded accounts it is 5.
    const usersBefore = await countAs('select count(*) from auth.users');
    // Everything to be checked is packed into one JSON object, because `attempt` keeps only the
    // first column of the first row. Inside JSON the counts arrive as numbers, so they need no
    // conversion.
    const run = await attempt(
      'worker',
      'select public.delete_own_account() as result',
      `select jsonb_build_object(
         'user', (select count(*) from auth.users where id = '${worker.id}'),
         'users', (select count(*) from auth.users),
         'profile', (select count(*) from profiles where id = '${worker.id}'),
         'assignments', (select count(*) from user_clients where user_id = '${worker.id}'),
         'ownPatterns', (select count(*) from client_day_patterns where staff_id = '${worker.id}'),
         'orgPatterns', (select count(*) from client_day_patterns where staff_id is null),
         'events', (select count(*) from learning_events where staff_id = '${worker.id}'),
         'shift', (select coalesce(worker_id::text, 'unassigned') from shifts where shift_id = 'SA-worker'),
         'others', (select count(*) from profiles where id <> '${worker.id}')
       )`,
    );
    expect(run.outcome).toEqual(rows(1));
    // The outcome of one row is not proof of success, since the function also reports failure as a
    // normal result row. The record itself has to say `success: true`.
    expect(run.result).toEqual([{ result: { success: true } }]);
    // With 5 accounts before, 4 remain, and the profiles other than the worker's are 5 - 2 = 3.
    // The two organisation-wide patterns, Alice's and Carol's, stay because they belong to no
    // staff member. The shift also stays, with its worker cleared, so that the organisation keeps
    // its record.
    expect(run.verified).toEqual({
      user: 0,
      users: usersBefore - 1,
      profile: 0,
      assignments: 0,
      ownPatterns: 0,
      orgPatterns: 2,
      events: 0,
      shift: 'unassigned',
      others: usersBefore - 2, // the seeded newcomer has no profile
    });
  });

  // `attempt` gives an `authenticated` caller a `sub` every time, so this caller with a role and
  // no user id has to be set up by hand.
  test('answers a caller without a user id with a failure record', async () => {
    await db.query('begin');
    try {
      await db.query('set local role authenticated');
      await db.query(`select set_config('request.jwt.claims', '{"role":"authenticated"}', true)`);
      const { rows: result } = await db.query('select public.delete_own_account() as result');
      // The function answers this caller with a record and does not raise an error, so the query
      // succeeds and the refusal has to be read from the result.
      expect(result[0].result).toEqual({ success: false, error: 'Not authenticated' });
    } finally {
      await db.query('rollback');
    }
  });

  // Unlike the caller without a user id above, the anonymous role does not get as far as a failure
  // record: the call itself ends in a privilege error.
  test('is not callable anonymously', async () => {
    const run = await attempt('anon', 'select public.delete_own_account()');
    expect(run.outcome).toEqual(DENIED);
  });
});
