/** @jest-environment node */
// The hosted stand-in refuses what the hosted schema refuses (the migrations,
// run on PostgreSQL in supabase/hostedSchema.test.ts), with the codes and
// messages PostgREST gives, and its foreign keys and account procedure leave
// the rows the database leaves. Requests go through the real client library.
import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { startHostedServer, type HostedServer, type Row } from './hostedServer';

const ORG_A = '0a000000-0000-4000-8000-000000000001';
/**
 * No account is seeded in Org B, so a row or role asked for there is out of reach for each of the
 * five people below.
 */
const ORG_B = '0b000000-0000-4000-8000-000000000002';

/**
 * Three people share Org A and two have none. The two without one differ in a single respect:
 * fresh has a profile row and legacy has not, so an insert by fresh meets the primary key while an
 * insert by legacy reaches the rules on content.
 */
const PEOPLE = {
  admin: { id: 'aa000000-0000-4000-8000-000000000001', email: 'admin@a.example', org: ORG_A },
  worker: { id: 'aa000000-0000-4000-8000-000000000002', email: 'worker@a.example', org: ORG_A },
  colleague: { id: 'aa000000-0000-4000-8000-000000000003', email: 'col@a.example', org: ORG_A },
  // Signed up on their own: a profile from sign-up, in no organisation.
  fresh: { id: 'cc000000-0000-4000-8000-000000000001', email: 'fresh@c.example', org: null },
  // An account from before profiles were made on sign-up: no row.
  legacy: { id: 'cc000000-0000-4000-8000-000000000002', email: 'legacy@c.example', org: null },
} as const;
type Who = keyof typeof PEOPLE;
const { admin, worker, colleague, fresh, legacy } = PEOPLE;

let server: HostedServer;

// One server serves the whole file, since only its contents need to be new for each test; the hook
// below empties and refills them.
beforeAll(async () => {
  server = await startHostedServer();
});
afterAll(() => server.stop());

// The order matters. Organisations go in before the accounts because a new profile only keeps an
// org_id whose organisation exists, as the accounts tests below show; the other way round, the Org
// A people would end up in no organisation. The profile details come last, once addUser has made
// the rows they change.
beforeEach(() => {
  server.tables.clear();
  server.users.clear();
  server.table('organizations').push({ id: ORG_A, name: 'Org A' }, { id: ORG_B, name: 'Org B' });
  for (const person of Object.values(PEOPLE)) {
    // The profile row comes with the account, taking its organisation from app_metadata. Legacy is
    // picked out by object identity, which works because the destructured constant is the very
    // object held in PEOPLE.
    server.addUser({
      id: person.id,
      email: person.email,
      password: 'pw-123456',
      app_metadata: person.org ? { org_id: person.org } : {},
      noProfile: person === legacy,
    });
  }
  // These change the rows addUser made. Pushing onto the profiles table instead would leave two
  // rows for one account, which the server answers with a 500 (see the last test).
  server.setProfile(admin.id, { role: 'admin', display_name: 'Ada' });
  server.setProfile(worker.id, { display_name: 'Wendy', staff_type: 'support_worker' });
  server
    .table('clients')
    .push(
      { id: 'client-alice', org_id: ORG_A, name: 'Alice' },
      { id: 'client-bob', org_id: ORG_A, name: 'Bob' },
    );
  server
    .table('user_clients')
    .push(
      { user_id: worker.id, client_id: 'client-alice' },
      { user_id: colleague.id, client_id: 'client-bob' },
    );
  // The fixtures mirror each other: Alice, S-worker and N-worker belong to the worker, Bob and the
  // other two to the colleague. Row order counts too, as several cases compare whole columns in
  // order and one reads the first shift by index.
  server
    .table('shifts')
    .push(
      { shift_id: 'S-worker', org_id: ORG_A, client_id: 'client-alice', worker_id: worker.id },
      { shift_id: 'S-colleague', org_id: ORG_A, client_id: 'client-bob', worker_id: colleague.id },
    );
  server
    .table('progress_notes')
    .push(
      { note_id: 'N-worker', shift_id: 'S-worker', worker_id: worker.id, notes: 'Fine' },
      { note_id: 'N-colleague', shift_id: 'S-colleague', worker_id: colleague.id, notes: 'Good' },
    );
  // P-shared and P-worker have the same client and weekday and differ only in staff_id. A null
  // staff_id marks the organisation-wide pattern, so Alice already has one for weekday 2, and
  // another such insert for that day must collide.
  server.table('client_day_patterns').push(
    { id: 'P-shared', org_id: ORG_A, client_id: 'client-alice', day_of_week: 2, staff_id: null },
    {
      id: 'P-worker',
      org_id: ORG_A,
      client_id: 'client-alice',
      day_of_week: 2,
      staff_id: worker.id,
    },
    {
      id: 'P-bob',
      org_id: ORG_A,
      client_id: 'client-bob',
      day_of_week: 2,
      staff_id: colleague.id,
    },
  );
  server.table('learning_events').push(
    { id: 1, org_id: ORG_A, client_id: 'client-alice', staff_id: worker.id, outcome: 'accepted' },
    {
      id: 2,
      org_id: ORG_A,
      client_id: 'client-bob',
      staff_id: colleague.id,
      outcome: 'adjusted',
    },
  );
});

/** The tables as the signed-in `who` reaches them. */
function as(who: Who): PostgrestClient {
  // Each call issues a new session for the account, so it must run after the hook has seeded the
  // users; that is why the case tables name a person and leave the call to the test body.
  const token = String(server.issueSession(server.users.get(PEOPLE[who].id)!).access_token);
  return new PostgrestClient(`${server.url}/rest/v1`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
  });
}

/**
 * Reads the server's own rows directly, past the row rules, so a check sees what is stored and not
 * what the signed-in person may see. Gives undefined when the account has no row.
 */
const profile = (id: string) => server.table('profiles').find((row) => row.id === id);
const ids = (table: string, column = 'id') => server.table(table).map((row) => row[column]);

/**
 * The messages matter as much as the code: a broken row rule, a missing table grant and a refused
 * e-mail address all come back as 42501, and only the text tells which check answered.
 */
const RLS = (table: string) => `new row violates row-level security policy for table "${table}"`;
const NO_GRANT = (table: string) => `permission denied for table ${table}`;
const EMAIL = "A profile's e-mail address comes from the account";

interface Answer {
  status: number;
  error: { code?: string; message: string } | null;
}

/**
 * One attempt by one person and what it must leave behind. Without `refused` the answer must carry
 * no error at all, and `holds` is compared only when `after` is given, so a case with `holds`
 * alone would check nothing about the tables.
 */
interface Case {
  title: string;
  who: Who;
  /** Puts the server in the state the attempt needs, as the service would. */
  setup?: () => void;
  /**
   * PromiseLike because the client's query builders are thenables, not promises: the request goes
   * out when the result is awaited. An async function fits as well, which the reading case uses.
   */
  run: (db: PostgrestClient) => PromiseLike<Answer>;
  status: number;
  /** The refusal's PostgREST code and message, when refused. */
  refused?: [code: string, message: string];
  /** What the server's tables hold afterwards. */
  after?: () => unknown;
  /**
   * Undefined is a real expectation here, used where a profile row must be absent.
   */
  holds?: unknown;
}

/**
 * Besides what is refused, these cases fix which refusal wins when an attempt breaks several rules
 * at once. The address check comes before the row rule, and on updates the role is named before
 * the organisation, and the organisation before the staff type.
 */
const profileCases: Case[] = [
  {
    title: 'a worker’s upsert making themselves an administrator elsewhere, with another address',
    who: 'worker',
    run: (db) =>
      db.from('profiles').upsert({
        id: worker.id,
        role: 'admin',
        org_id: ORG_B,
        email: 'boss@example.com',
      }),
    status: 403,
    refused: ['42501', EMAIL],
    after: () => profile(worker.id),
    holds: expect.objectContaining({ role: 'user', org_id: ORG_A, email: worker.email }),
  },
  {
    title: 'a worker’s upsert making themselves an administrator elsewhere',
    who: 'worker',
    // The same attempt as the one above without the address. With the address check out of the
    // way, the row rule is what must stop it.
    run: (db) => db.from('profiles').upsert({ id: worker.id, role: 'admin', org_id: ORG_B }),
    status: 403,
    refused: ['42501', RLS('profiles')],
    after: () => profile(worker.id),
    holds: expect.objectContaining({ role: 'user', org_id: ORG_A }),
  },
  {
    title: 'the solo edition’s upsert of the name keeps role and organisation',
    who: 'worker',
    // Only the columns sent may change. The staff type set in beforeEach must survive, so an
    // upsert that replaced the whole row would fail here.
    run: (db) =>
      db
        .from('profiles')
        .upsert({ id: worker.id, display_name: 'Wendy U', updated_at: '2026-12-28T00:00:00Z' }),
    status: 201,
    after: () => profile(worker.id),
    holds: expect.objectContaining({
      display_name: 'Wendy U',
      role: 'user',
      org_id: ORG_A,
      staff_type: 'support_worker',
      email: worker.email,
    }),
  },
  {
    title: 'an upsert of an existing row meets the insert rule too (staff type set)',
    who: 'worker',
    // The staff type sent is the one the worker already has, so nothing about it would change. It
    // is refused all the same, because an upsert's proposed row is held to the insert rule before
    // it turns into an update.
    run: (db) =>
      db
        .from('profiles')
        .upsert({ id: worker.id, display_name: 'W', staff_type: 'support_worker' }),
    status: 403,
    refused: ['42501', RLS('profiles')],
  },
  {
    title: 'a fresh user creating their row as administrator of the default organisation',
    who: 'fresh',
    run: (db) =>
      db.from('profiles').insert({
        id: fresh.id,
        display_name: 'F',
        role: 'admin',
        org_id: '00000000-0000-0000-0000-000000000001',
      }),
    status: 403,
    refused: ['42501', RLS('profiles')],
  },
  {
    title: 'a fresh user inserting the row sign-up already made',
    who: 'fresh',
    // Unlike legacy, fresh has a row from sign-up, so an otherwise permitted insert ends at the
    // primary key with a 409.
    run: (db) => db.from('profiles').insert({ id: fresh.id, display_name: 'F' }),
    status: 409,
    refused: ['23505', 'duplicate key value violates unique constraint "profiles_pkey"'],
  },
  {
    title: 'a user without a row creating it with another address',
    who: 'legacy',
    run: (db) =>
      db.from('profiles').insert({ id: legacy.id, display_name: 'L', email: admin.email }),
    status: 403,
    refused: ['42501', EMAIL],
    after: () => profile(legacy.id),
    holds: undefined,
  },
  {
    title:
      'a user without a row creating it: a plain user in no organisation, the account’s address',
    who: 'legacy',
    // Only the id and name are sent. The address has to come from the account, and the role and
    // organisation from the defaults.
    run: (db) => db.from('profiles').insert({ id: legacy.id, display_name: 'L' }),
    status: 201,
    after: () => profile(legacy.id),
    holds: expect.objectContaining({
      display_name: 'L',
      email: legacy.email,
      role: 'user',
      org_id: null,
    }),
  },
  {
    title: 'a user without a row creating it in an organisation not assigned to them',
    who: 'legacy',
    run: (db) => db.from('profiles').insert({ id: legacy.id, display_name: 'L', org_id: ORG_A }),
    status: 403,
    refused: ['42501', RLS('profiles')],
  },
  {
    title: 'a user without a row creating it in the organisation the service assigned them',
    who: 'legacy',
    setup: () => {
      // The assignment is made in the account's app_metadata, the only difference from the refused
      // case above. It must be there before the session is issued, which holds because setup runs
      // before the client is made.
      server.users.get(legacy.id)!.app_metadata.org_id = ORG_A;
    },
    run: (db) => db.from('profiles').insert({ id: legacy.id, display_name: 'L', org_id: ORG_A }),
    status: 201,
    after: () => profile(legacy.id)?.org_id,
    holds: ORG_A,
  },
  {
    title: 'a worker creating a row for someone else',
    who: 'worker',
    // Legacy has no row yet, so the refusal can't come from a duplicate key: it is the row rule on
    // whose profile this is.
    run: (db) => db.from('profiles').insert({ id: legacy.id, display_name: 'Not me' }),
    status: 403,
    refused: ['42501', RLS('profiles')],
  },
  {
    title: 'a worker changing their organisation and role: the role is named first',
    who: 'worker',
    run: (db) => db.from('profiles').update({ org_id: ORG_B, role: 'admin' }).eq('id', worker.id),
    status: 403,
    refused: ['42501', 'You cannot change your own role'],
  },
  {
    title: 'a worker changing their organisation and staff type: the organisation is named first',
    who: 'worker',
    run: (db) =>
      db.from('profiles').update({ org_id: ORG_B, staff_type: null }).eq('id', worker.id),
    status: 403,
    refused: ['42501', "A user's organisation can only be changed by the service"],
  },
  {
    title: 'a worker deleting their profile',
    who: 'worker',
    // Deleting is refused outright for want of a grant on the table. Compare the worker's shift
    // delete below, where the row rules merely hide the row and the answer is a 204 with nothing
    // deleted.
    run: (db) => db.from('profiles').delete().eq('id', worker.id),
    status: 403,
    refused: ['42501', NO_GRANT('profiles')],
    after: () => profile(worker.id) !== undefined,
    holds: true,
  },
  {
    title: 'an administrator making a worker an administrator',
    who: 'admin',
    run: (db) => db.from('profiles').update({ role: 'admin' }).eq('id', worker.id),
    status: 204,
    after: () => profile(worker.id)?.role,
    holds: 'admin',
  },
];

const shiftCases: Case[] = [
  {
    title: 'a worker scheduling a shift for themselves',
    who: 'worker',
    run: (db) => db.from('shifts').insert({ org_id: ORG_A, worker_id: worker.id }),
    status: 403,
    refused: ['42501', RLS('shifts')],
    after: () => ids('shifts', 'shift_id'),
    holds: ['S-worker', 'S-colleague'],
  },
  {
    title: 'an administrator scheduling a shift',
    who: 'admin',
    // The insert gives no shift_id, so the check counts rows instead of naming them: two seeded
    // and one new make 3.
    run: (db) => db.from('shifts').insert({ org_id: ORG_A, worker_id: worker.id }),
    status: 201,
    after: () => server.table('shifts').length,
    holds: 3,
  },
  {
    title: 'a worker deleting their own shift: nothing is deleted',
    who: 'worker',
    // A 204 does not prove a deletion. Rows the rules keep from the worker simply don't match, so
    // only the table itself shows that both shifts are still there.
    run: (db) => db.from('shifts').delete().eq('shift_id', 'S-worker'),
    status: 204,
    after: () => ids('shifts', 'shift_id'),
    holds: ['S-worker', 'S-colleague'],
  },
  {
    title: 'an administrator deleting a shift: its notes go with it',
    who: 'admin',
    run: (db) => db.from('shifts').delete().eq('shift_id', 'S-worker'),
    status: 204,
    after: () => [ids('shifts', 'shift_id'), ids('progress_notes', 'note_id')],
    holds: [['S-colleague'], ['N-colleague']],
  },
];

const learningCases: Case[] = [
  {
    title: 'a worker changing their learning event',
    who: 'worker',
    // Event 1 is the worker's own, so the refusal comes from the missing grant and not from whose
    // row it is.
    run: (db) => db.from('learning_events').update({ outcome: 'rejected' }).eq('id', 1),
    status: 403,
    refused: ['42501', NO_GRANT('learning_events')],
    after: () => server.table('learning_events')[0].outcome,
    holds: 'accepted',
  },
  {
    title: 'a worker deleting their learning event',
    who: 'worker',
    run: (db) => db.from('learning_events').delete().eq('id', 1),
    status: 403,
    refused: ['42501', NO_GRANT('learning_events')],
  },
  {
    title: 'a worker recording a learning event: it gets the next number',
    who: 'worker',
    run: (db) =>
      db.from('learning_events').insert({
        org_id: ORG_A,
        client_id: 'client-alice',
        staff_id: worker.id,
        outcome: 'accepted',
      }),
    status: 201,
    after: () => ids('learning_events'),
    holds: [1, 2, 3],
  },
  {
    title: 'a worker deleting patterns: nothing is deleted',
    who: 'worker',
    run: (db) => db.from('client_day_patterns').delete().eq('client_id', 'client-alice'),
    status: 204,
    after: () => ids('client_day_patterns'),
    holds: ['P-shared', 'P-worker', 'P-bob'],
  },
  {
    title: 'an administrator deleting a client’s patterns',
    who: 'admin',
    run: (db) => db.from('client_day_patterns').delete().eq('client_id', 'client-alice'),
    status: 204,
    after: () => ids('client_day_patterns'),
    holds: ['P-bob'],
  },
  {
    title: 'a worker recording a second organisation-wide pattern for a client and weekday',
    who: 'worker',
    // The staff_id left out counts as null and meets P-shared: same organisation, client and
    // weekday 2. A plain unique constraint in PostgreSQL treats nulls as distinct and would let
    // the row in, so this one must count them as equal.
    run: (db) =>
      db
        .from('client_day_patterns')
        .insert({ org_id: ORG_A, client_id: 'client-alice', day_of_week: 2 }),
    status: 409,
    refused: ['23505', 'duplicate key value violates unique constraint "client_day_patterns_key"'],
  },
];

const cascadeCases: Case[] = [
  {
    title: 'an administrator deleting a client: its shifts stay without it, its rows go',
    who: 'admin',
    run: (db) => db.from('clients').delete().eq('id', 'client-alice'),
    status: 204,
    // Alice's removal works in two ways: her shift stays with client_id set to null, while her
    // assignment, P-shared, P-worker and event 1 are deleted. Bob's rows show that nothing else is
    // touched.
    after: () => ({
      shifts: server.table('shifts').map((s) => [s.shift_id, s.client_id]),
      assignments: ids('user_clients', 'client_id'),
      patterns: ids('client_day_patterns'),
      events: ids('learning_events'),
    }),
    holds: {
      shifts: [
        ['S-worker', null],
        ['S-colleague', 'client-bob'],
      ],
      assignments: ['client-bob'],
      patterns: ['P-bob'],
      events: [2],
    },
  },
  {
    title: 'a worker deleting their account: their rows go, their shifts and notes stay unassigned',
    who: 'worker',
    run: (db) => db.rpc('delete_own_account'),
    status: 200,
    // P-shared outlives the account because it names no staff member; P-worker and event 1 name
    // the worker and go. The shift and its note are records to keep, so they only lose their
    // worker_id.
    after: () => ({
      user: server.users.has(worker.id),
      profile: profile(worker.id),
      assignments: ids('user_clients', 'user_id'),
      patterns: ids('client_day_patterns'),
      events: ids('learning_events'),
      shifts: server.table('shifts').map((s) => s.worker_id),
      notes: server.table('progress_notes').map((n) => n.worker_id),
    }),
    holds: {
      user: false,
      profile: undefined,
      assignments: [colleague.id],
      patterns: ['P-shared', 'P-bob'],
      events: [2],
      shifts: [null, colleague.id],
      notes: [null, colleague.id],
    },
  },
];

// Alice is the worker's client, Bob the colleague's; each has a box.
const withBoxes = () => {
  server.table('medication_box_types').push({ id: 'box-am', org_id: ORG_A, label: 'AM' });
  server
    .table('client_medication_boxes')
    .push(
      { id: 'cmb-alice', client_id: 'client-alice', box_type_id: 'box-am' },
      { id: 'cmb-bob', client_id: 'client-bob', box_type_id: 'box-am' },
    );
};
/**
 * Repeated rows are kept in the result, so a doubled assignment would show up as a doubled entry.
 */
const assignments = (userId: string) =>
  server
    .table('user_clients')
    .filter((r) => r.user_id === userId)
    .map((r) => r.client_id);
const boxes = (clientId: string) =>
  server
    .table('client_medication_boxes')
    .filter((r) => r.client_id === clientId)
    .map((r) => r.box_type_id);
const INJECTED = { status: 400, body: { code: 'P0001', message: 'injected failure' } };
const NAME_TAKEN = 'duplicate key value violates unique constraint "clients_org_name_key_idx"';
const NO_REASON = 'A cancelled shift needs a cancellation reason';

/** What the last reading attempt was given. */
let lastRead: unknown = null;

const clientScopeCases: Case[] = [
  {
    title: 'a worker reading every client box: only their client’s',
    who: 'worker',
    setup: withBoxes,
    // The shared Answer type has no data field, so the rows read are set aside in lastRead for
    // `after` to compare, and the answer itself is passed on for the status check.
    run: async (db) => {
      const answer = await db.from('client_medication_boxes').select('client_id');
      lastRead = answer.data;
      return answer;
    },
    status: 200,
    after: () => lastRead,
    holds: [{ client_id: 'client-alice' }],
  },
  {
    title: 'a worker’s unfiltered pattern update leaves another client’s pattern alone',
    who: 'worker',
    // This pattern has no staff member, so a rule that looked only at staff_id would let the
    // worker change it. It must stay as it is because of its client.
    setup: () =>
      server.table('client_day_patterns').push({
        id: 'P-bob-shared',
        org_id: ORG_A,
        client_id: 'client-bob',
        day_of_week: 3,
        staff_id: null,
      }),
    // No row has the id 'none', so the filter matches all of them and the row rules alone decide
    // which get the 9.
    run: (db) => db.from('client_day_patterns').update({ sample_count: 9 }).neq('id', 'none'),
    status: 204,
    after: () => server.table('client_day_patterns').map((r) => [r.id, r.sample_count ?? null]),
    holds: [
      ['P-shared', 9],
      ['P-worker', 9],
      ['P-bob', null],
      ['P-bob-shared', null],
    ],
  },
  {
    title: 'a worker recording an organisation-wide pattern for a client they do not work with',
    who: 'worker',
    run: (db) =>
      db
        .from('client_day_patterns')
        .insert({ org_id: ORG_A, client_id: 'client-bob', day_of_week: 4 }),
    status: 403,
    refused: ['42501', RLS('client_day_patterns')],
  },
  {
    title: 'a worker recording a learning event for a client they do not work with',
    who: 'worker',
    run: (db) =>
      db.from('learning_events').insert({
        org_id: ORG_A,
        client_id: 'client-bob',
        staff_id: worker.id,
        outcome: 'accepted',
      }),
    status: 403,
    refused: ['42501', RLS('learning_events')],
  },
  ...[
    ['a tab, a line break and a no-break space', '\t\n\u00a0'],
    ['a zero-width space', '\u200b'],
    ['an escape character', '\u001b'],
  ].map(([what, reason]): Case => ({
    title: `a worker cancelling with a reason of ${what}`,
    who: 'worker',
    // None of these reasons is an empty string, so a test for emptiness or for ordinary spaces
    // would accept them. Each must still count as no reason.
    run: (db) =>
      db
        .from('shifts')
        .update({ status: 'cancelled', cancellation_reason: reason })
        .eq('shift_id', 'S-worker'),
    status: 403,
    refused: ['42501', NO_REASON],
    // Seeded shifts carry no status, so a refused update leaves it undefined, read here as
    // 'scheduled'; had the update gone through, it would be 'cancelled'.
    after: () => server.table('shifts')[0].status ?? 'scheduled',
    holds: 'scheduled',
  })),
  {
    title: 'an administrator cancelling a colleague’s shift with a reason of blanks',
    who: 'admin',
    run: (db) =>
      db
        .from('shifts')
        .update({ status: 'cancelled', cancellation_reason: '\u3000' })
        .eq('shift_id', 'S-colleague'),
    status: 403,
    refused: ['42501', NO_REASON],
  },
  {
    title: 'an administrator adding a name that differs from a client’s only in spacing and case',
    who: 'admin',
    // With case and outer spaces set aside, '  alice ' equals 'Alice'. The insert gives no org_id,
    // yet it must still clash with Org A's client.
    run: (db) => db.from('clients').insert({ name: '  alice ' }),
    status: 409,
    refused: ['23505', NAME_TAKEN],
  },
  {
    title: 'an administrator renaming a client to another’s name in capitals',
    who: 'admin',
    run: (db) => db.from('clients').update({ name: 'BOB' }).eq('id', 'client-alice'),
    status: 409,
    refused: ['23505', NAME_TAKEN],
  },
  {
    title: 'an administrator renaming a client to its own name in capitals',
    who: 'admin',
    // Under the same comparison 'ALICE' equals the name the row already has. A row must not count
    // as its own duplicate, or a change of capitals would be impossible.
    run: (db) => db.from('clients').update({ name: 'ALICE' }).eq('id', 'client-alice'),
    status: 204,
  },
];

/**
 * Both procedures replace a whole set by deleting the old rows and inserting the new ones, and
 * must do so as one unit: a refusal or failure at the insert has to bring the deleted rows back.
 */
const setProcedureCases: Case[] = [
  {
    title: 'an administrator replacing a worker’s assignments',
    who: 'admin',
    // Bob is listed twice and must be stored once; Alice, assigned before, goes because the list
    // leaves her out.
    run: (db) =>
      db.rpc('set_user_clients', {
        target_user: worker.id,
        client_ids: ['client-bob', 'client-bob'],
      }),
    status: 204,
    after: () => assignments(worker.id),
    holds: ['client-bob'],
  },
  {
    title: 'a failure after the delete keeps the worker’s assignments',
    who: 'admin',
    // The failure is set on the insert, which follows the delete. Finding client-alice still
    // assigned therefore shows that the delete was undone.
    setup: () => server.failWrite('user_clients', 'insert', INJECTED),
    run: (db) => db.rpc('set_user_clients', { target_user: worker.id, client_ids: ['client-bob'] }),
    status: 400,
    refused: ['P0001', 'injected failure'],
    after: () => assignments(worker.id),
    holds: ['client-alice'],
  },
  {
    title: 'a worker replacing their own assignments',
    who: 'worker',
    // An empty list would clear the assignments if it were let through, so the seeded one still
    // being there shows that nothing ran.
    run: (db) => db.rpc('set_user_clients', { target_user: worker.id, client_ids: [] }),
    status: 403,
    refused: ['42501', 'Only an administrator of the organisation can change client assignments'],
    after: () => assignments(worker.id),
    holds: ['client-alice'],
  },
  {
    title: 'an administrator replacing a client’s boxes',
    who: 'admin',
    setup: () => {
      withBoxes();
      server.table('medication_box_types').push({ id: 'box-pm', org_id: ORG_A, label: 'PM' });
    },
    run: (db) =>
      db.rpc('set_client_medication_boxes', {
        target_client: 'client-alice',
        box_type_ids: ['box-pm'],
      }),
    status: 204,
    after: () => [boxes('client-alice'), boxes('client-bob')],
    holds: [['box-pm'], ['box-am']],
  },
  {
    title: 'a failure after the delete keeps the client’s boxes',
    who: 'admin',
    setup: () => {
      withBoxes();
      server.failWrite('client_medication_boxes', 'insert', INJECTED);
    },
    run: (db) =>
      db.rpc('set_client_medication_boxes', {
        target_client: 'client-alice',
        box_type_ids: ['box-am'],
      }),
    status: 400,
    refused: ['P0001', 'injected failure'],
    after: () => boxes('client-alice'),
    holds: ['box-am'],
  },
  {
    title: 'an administrator giving a client a box type of another organisation',
    who: 'admin',
    // The box type exists but belongs to Org B, so the row rule refuses the new row, and the
    // client's old box must be kept as well.
    setup: () => {
      withBoxes();
      server.table('medication_box_types').push({ id: 'box-b', org_id: ORG_B, label: 'B' });
    },
    run: (db) =>
      db.rpc('set_client_medication_boxes', {
        target_client: 'client-alice',
        box_type_ids: ['box-b'],
      }),
    status: 403,
    refused: ['42501', RLS('client_medication_boxes')],
    after: () => boxes('client-alice'),
    holds: ['box-am'],
  },
];

describe('row rules, grants and foreign keys', () => {
  test.each([
    ...profileCases,
    ...shiftCases,
    ...learningCases,
    ...cascadeCases,
    ...clientScopeCases,
    ...setProcedureCases,
  ])('$title', async ({ who, setup, run, status, refused, after, holds }) => {
    // Setup comes before the client is made, so the session is issued for the account as setup
    // left it. The tables are read last, after the answer has arrived.
    setup?.();
    const answer = await run(as(who));
    expect(answer.status).toBe(status);
    if (refused) {
      expect([answer.error?.code, answer.error?.message]).toEqual(refused);
    } else {
      expect(answer.error).toBeNull();
    }
    if (after) expect(after()).toEqual(holds);
  });
});

describe('accounts', () => {
  test.each([
    { title: 'an existing organisation', meta: { org_id: ORG_B }, org: ORG_B },
    { title: 'no organisation', meta: {}, org: null },
    { title: 'an organisation id that is not a uuid', meta: { org_id: 'org-b' }, org: null },
    {
      title: 'an organisation that does not exist',
      meta: { org_id: 'ffffffff-0000-4000-8000-000000000000' },
      org: null,
    },
  ])('a new account with $title gets a plain user profile', ({ meta, org }) => {
    // The address is expected in lower case and the name without its outer spaces. An organisation
    // id that is malformed or unknown gives a profile with none instead of failing the account.
    const user = server.addUser({
      email: 'New@X.example',
      password: 'pw-123456',
      user_metadata: { full_name: '  Nia New ' },
      app_metadata: meta,
    });
    expect(profile(user.id)).toEqual(
      expect.objectContaining({
        email: 'new@x.example',
        display_name: 'Nia New',
        org_id: org,
        role: 'user',
        staff_type: null,
      }),
    );
  });

  test('an account made by sign-up has its profile', async () => {
    // Nobody is signed in yet, so the anonymous key serves as the bearer token too. With no stored
    // session and no refresh timer, the client leaves nothing running after the test.
    const auth = new AuthClient({
      url: `${server.url}/auth/v1`,
      headers: { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}` },
      persistSession: false,
      autoRefreshToken: false,
    });
    const { data, error } = await auth.signUp({ email: 'sig@x.example', password: 'pw-123456' });
    expect(error).toBeNull();
    expect(profile(data.user!.id)).toEqual(
      expect.objectContaining({ email: 'sig@x.example', display_name: null, org_id: null }),
    );
  });

  test('a second profile row seeded for an account is reported, not answered from', async () => {
    // Pushing straight onto the table passes by the server's checks, which is how a test could
    // seed this mistake. The error must name setProfile, so whoever wrote the seed learns what to
    // call instead.
    const extra: Row = { id: worker.id, display_name: 'Twin', org_id: ORG_B };
    server.table('profiles').push(extra);
    const answer = await as('worker').from('profiles').select('display_name');
    expect(answer.status).toBe(500);
    expect(answer.error?.message).toMatch(/profiles holds two rows .*setProfile/);
  });
});
