/**
 * The administrator's CSV import of 5,000 new clients (with 500 of the
 * organisation's clients stored already and 250 duplicate rows in the file)
 * against the stand-in hosted service on 127.0.0.1, through the app's own
 * hosted client: the list read, the batched inserts and the administrator
 * check of each batch. Target: under 5 s.
 */
import { setTestExtra } from '../test/expoConstantsMock';
import { startHostedServer, type HostedServer } from '../test/hostedServer';
import { signInAndStore } from '../test/hostedSignIn';

jest.mock('expo-constants', () => require('../test/expoConstantsMock').expoConstantsMock);

const ORG = 'aaaaaaaa-0000-0000-0000-000000000001';
const PASSWORD = 'pw-123456';
const NEW = 5000;
const STORED = 500;
const ROUNDS = 3;

let server: HostedServer;

beforeAll(async () => {
  server = await startHostedServer();
  setTestExtra({ TANDRY: false, ...server.configExtra });
});

afterAll(() => server.stop());

test('CSV import of 5,000 clients against the hosted stand-in', async () => {
  // Loaded once the configuration points at the server: the hosted client is made on load.
  const imports: typeof import('../services/admin/clientImport') = require('../services/admin/clientImport');
  const { median, ms, report }: typeof import('./benchSupport') = require('./benchSupport');
  const admin = server.addUser({ email: 'ada@example.org', password: PASSWORD });
  server.setProfile(admin.id, { org_id: ORG, role: 'admin', display_name: 'Ada' });
  await signInAndStore(admin.email, PASSWORD);

  const stored = Array.from({ length: STORED }, (_v, i) => ({
    id: `stored-${i}`,
    org_id: ORG,
    name: `Stored Client ${i}`,
    created_at: '2026-01-01T00:00:00Z',
  }));
  const lines = ['First Name,Surname'];
  for (let i = 0; i < NEW; i += 1) lines.push(`Client,Number ${i}`);
  // Rows the import skips without a request: stored names and repeats.
  for (let i = 0; i < 250; i += 1) lines.push(i % 2 ? `stored client,${i}` : `CLIENT, number ${i}`);
  const text = lines.join('\n');

  const reset = () => {
    server.tables.set('clients', [...stored]);
    server.requests.length = 0;
  };
  let outcome: Awaited<ReturnType<typeof imports.importClientsFromCsvText>> | null = null;
  const time = await median(
    ROUNDS,
    async () => {
      outcome = await imports.importClientsFromCsvText(text);
    },
    reset,
  );
  const requests = server.requests.filter((r) => r.path.startsWith('/rest/v1/')).length;

  expect(outcome).toMatchObject({ kind: 'done', counts: { imported: NEW, failed: 0 } });
  expect(server.table('clients')).toHaveLength(STORED + NEW);
  report(`CSV import, ${NEW.toLocaleString('en-AU')} new clients, ${STORED} stored`, [
    ['import (median of 3)', `${ms(time)} (target < 5,000 ms)`],
    ['hosted requests of one import', String(requests)],
  ]);
});
