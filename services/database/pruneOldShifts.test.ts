/**
 * The prune's cut-off is local calendar arithmetic read back as a UTC date, so
 * it only shows its real shape away from UTC. A jest process cannot change its
 * own time zone, so outside Sydney this file also runs itself once more under
 * TZ=Australia/Sydney.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { addShift, allowNextBackup, freshUserId } from '../../test/shiftFixtures';
import { DatabaseService, run } from './databaseService';
import { pruneCutoffDate } from './recordValues';

const SYDNEY = 'Australia/Sydney';
const inSydney = Intl.DateTimeFormat().resolvedOptions().timeZone === SYDNEY;

function daysBefore(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

test("pruneOldShifts deletes only the user's synced shifts dated before the cut-off", async () => {
  const userId = freshUserId();
  const cutoff = pruneCutoffDate(30);
  const synced = async (date: string, owner = userId) => {
    const id = await addShift(owner, { date });
    await DatabaseService.markShiftSynced(id);
    return id;
  };
  const old = await synced(daysBefore(cutoff, 1));
  const onCutoff = await synced(cutoff);
  const unsyncedOld = await addShift(userId, { date: daysBefore(cutoff, 40) });
  const otherUsers = await synced(daysBefore(cutoff, 5), freshUserId());
  const withNote = await synced(daysBefore(cutoff, 2));
  await DatabaseService.createProgressNote({
    shiftId: withNote,
    clientName: 'A',
    date: '2026-01-01',
  });
  await DatabaseService.markShiftSynced(withNote);

  allowNextBackup();
  expect(await DatabaseService.pruneOldShifts(userId)).toBe(2);
  expect(await DatabaseService.getShiftById(old)).toBeNull();
  expect(await DatabaseService.getProgressNoteByShiftId(withNote)).toBeNull();
  for (const kept of [onCutoff, unsyncedOld, otherUsers]) {
    expect(await DatabaseService.getShiftById(kept)).not.toBeNull();
  }
  expect(await DatabaseService.pruneOldShifts(userId, 30)).toBe(0);
});

test('the number of days can be given', async () => {
  const userId = freshUserId();
  const id = await addShift(userId, { date: daysBefore(pruneCutoffDate(5), 1) });
  await DatabaseService.markShiftSynced(id);
  expect(await DatabaseService.pruneOldShifts(userId, 30)).toBe(0);
  expect(await DatabaseService.pruneOldShifts(userId, 5)).toBe(1);
});

test.each([
  ['draft', 'kept', 0],
  ['sent', 'kept', 0],
  ['paid', 'kept', 0],
  ['void', 'pruned', 1],
])('an old synced shift on a %s invoice is %s', async (status, _what, pruned) => {
  const userId = freshUserId();
  const id = await addShift(userId, { date: daysBefore(pruneCutoffDate(30), 3) });
  await DatabaseService.markShiftSynced(id);
  await run(async (c) => {
    const invoice = await c.db.runAsync(
      `INSERT INTO invoices (user_id, invoice_number, issue_date, status) VALUES (?, ?, '2026-01-01', ?)`,
      [userId, `INV-prune-${id}`, status],
    );
    await c.db.runAsync('UPDATE shifts SET billing_invoice_id = ? WHERE id = ?', [
      invoice.lastInsertRowId,
      id,
    ]);
  });
  allowNextBackup();
  expect(await DatabaseService.pruneOldShifts(userId)).toBe(pruned);
  expect((await DatabaseService.getShiftById(id)) === null).toBe(pruned === 1);
});

if (inSydney) {
  test.each([
    // 09:00 local is still the day before in UTC: the cut-off is the UTC date.
    ['2026-03-15T09:00:00+11:00', 30, '2026-02-12'],
    // Counting back across the end of daylight saving keeps the local time of day,
    // which lands before midnight UTC; counting in UTC would give 2026-03-21.
    ['2026-04-20T10:30:00+10:00', 30, '2026-03-20'],
    ['2026-04-20T10:30:00+10:00', 0, '2026-04-20'],
  ])('in Sydney, at %s, %d days back gives %s', (now, days, expected) => {
    expect(pruneCutoffDate(days, new Date(now))).toBe(expected);
  });
} else {
  test('the same checks pass under TZ=Australia/Sydney', () => {
    const root = path.resolve(__dirname, '../..');
    const child = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--ci', '--runTestsByPath', __filename],
      { cwd: root, env: { ...process.env, TZ: SYDNEY }, encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`${child.stdout}\n${child.stderr}`);
    expect(child.stderr).toMatch(
      /in Sydney, at 2026-04-20T10:30:00\+10:00, 30 days back gives 2026-03-20/,
    );
  }, 120_000);
}
