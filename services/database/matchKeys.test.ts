/*
 * Pins down how names, times and whole shifts become matching keys, so that two spellings of one
 * shift meet and two different shifts stay apart.
 */
import { normalizeClientName } from '../../utils/shiftTime';
import { nameMatchKey, shiftMatchKey, timeMatchKey } from './recordValues';

describe('matching keys', () => {
  test.each([
    'Jo Worker',
    ' Jo Worker',
    'Jo Worker ',
    'jo  WORKER',
    'Jo\tWorker',
    'Jo\u00a0Worker',
    '',
    42,
    null,
    undefined,
  ])('the name %p is keyed as the participant look-up keys it', (name) => {
    // The expected value comes from `normalizeClientName` itself, so these inputs, 42 and null
    // included, show when the two functions drift apart.
    expect(nameMatchKey(name)).toBe(normalizeClientName(name));
  });

  // "9:00" gains its zero and "09:00:30" loses its seconds, while "9am", not a clock time in
  // digits, passes unchanged.
  test.each([
    ['09:00', '09:00'],
    ['9:00', '09:00'],
    [' 09:00 ', '09:00'],
    ['09:00:30', '09:00'],
    ['9am', '9am'],
    [9, '9'],
    [null, ''],
  ])('the time %p is keyed %p', (time, key) => {
    expect(timeMatchKey(time)).toBe(key);
  });

  test('spacing, case and the way a time is written do not tell two shifts apart; the day does', () => {
    const key = shiftMatchKey('2026-10-01', 'Jo Worker', 'Cy Client', '09:00', '12:00');
    expect(shiftMatchKey('2026-10-01', ' jo  worker', 'CY CLIENT ', '9:00', '12:00:00')).toBe(key);
    expect(shiftMatchKey('2026-10-02', 'Jo Worker', 'Cy Client', '09:00', '12:00')).not.toBe(key);
    // Each part carries its length: moving text from one part to the next changes the key.
    expect(shiftMatchKey('2026-10-01', 'Jo', 'Worker Cy Client', '09:00', '12:00')).not.toBe(
      shiftMatchKey('2026-10-01', 'Jo Worker', 'Cy Client', '09:00', '12:00'),
    );
  });
});
