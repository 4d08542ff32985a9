/** The batch screen's opening period and its selection sums. */
import type { DraftBatch, DraftLine } from '../../services/invoicing/invoiceBatches';
import {
  allLineIds,
  currentMonthPeriod,
  groupFullySelected,
  selectionHints,
  selectionSummary,
  toggleGroup,
} from './batchSelection';

describe('currentMonthPeriod', () => {
  // Date counts months from 0, so (2025, 1, 1) is 1 February. The 31sts matter most: moving such a
  // date on by one month would overflow a shorter month, 31 January landing in March. The two
  // Februaries cover 28 and 29 days.
  test.each([
    [new Date(2025, 0, 31, 23, 59), '2025-01-01', '2025-01-31'],
    [new Date(2025, 2, 31, 0, 0), '2025-03-01', '2025-03-31'],
    [new Date(2025, 7, 31, 12), '2025-08-01', '2025-08-31'],
    [new Date(2025, 1, 1), '2025-02-01', '2025-02-28'],
    [new Date(2024, 1, 29), '2024-02-01', '2024-02-29'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-01', '2025-12-31'],
  ])('on %p: %p to %p', (now, from, to) => {
    expect(currentMonthPeriod(now)).toEqual({ from, to });
  });

  test('every day of a leap year and of a common year lies within its own month', () => {
    for (const year of [2024, 2025]) {
      // Steps by building the next calendar day instead of adding 24 hours, so a daylight saving
      // change can't skip or repeat a day. Day 32 of January rolls over to 1 February, and the
      // loop ends once the year changes.
      for (let day = new Date(year, 0, 1); day.getFullYear() === year;) {
        const { from, to } = currentMonthPeriod(day);
        const month = String(day.getMonth() + 1).padStart(2, '0');
        // Day 0 of the following month is the last day of this one. It has two digits in any
        // month, so it needs no padding.
        const last = new Date(year, day.getMonth() + 1, 0).getDate();
        expect([from, to]).toEqual([`${year}-${month}-01`, `${year}-${month}-${last}`]);
        day = new Date(year, day.getMonth(), day.getDate() + 1);
      }
    }
  });
});

/**
 * Each line belongs to shift 1 and has quantity 1, so the unit price equals the total. Tests about
 * shifts must override source_shift_id.
 */
function line(id: string, total: number): DraftLine {
  return {
    id,
    source_type: 'shift',
    source_shift_id: 1,
    participant_id: 1,
    participant_name: 'Alex',
    ndis_number: null,
    line_date: '2026-03-02',
    description: id,
    quantity: 1,
    unit: 'hour',
    unit_price: total,
    total,
  };
}

/**
 * The first group adds up to 10 + 20.5 + 4.5 = 35. The draft has four lines but only three
 * distinct ids, because 'b' occurs twice.
 */
const draft: DraftBatch = {
  from_date: '2026-03-01',
  to_date: '2026-03-31',
  participants: [
    {
      participant_id: 1,
      participant_name: 'Alex',
      ndis_number: null,
      // Two charge lines sharing one id are selected together and both count.
      items: [line('a', 10), line('b', 20.5), line('b', 4.5)],
      total: 35,
    },
    {
      participant_id: 2,
      participant_name: 'Amy',
      ndis_number: null,
      items: [line('c', 7)],
      total: 7,
    },
  ],
  unmatched_shifts: [],
  total_items: 4,
};

// Selecting 'b' alone gives 20.5 + 4.5 = 25 on one invoice; selecting everything gives 35 + 7 = 42
// on two. A group without a selected line counts no invoice.
test.each([
  ['everything', ['a', 'b', 'c'], { invoices: 2, total: 42 }],
  ['one group', ['a', 'b'], { invoices: 1, total: 35 }],
  ['the shared id', ['b'], { invoices: 1, total: 25 }],
  ['nothing', [], { invoices: 0, total: 0 }],
])('selection summary of %s', (_case, ids, expected) => {
  expect(selectionSummary(draft, new Set(ids))).toEqual(expected);
});

// The id 'c' belongs to the other group. It has to survive both toggles, which shows that toggling
// touches only the group's own lines.
test('a partly selected group is unticked; toggling it selects all, toggling again clears it', () => {
  const group = draft.participants[0];
  const partly = new Set(['a', 'c']);
  expect(groupFullySelected(group, partly)).toBe(false);
  const all = toggleGroup(group, partly);
  expect([...all].sort()).toEqual(['a', 'b', 'c']);
  expect(groupFullySelected(group, all)).toBe(true);
  expect([...toggleGroup(group, all)]).toEqual(['c']);
  expect(allLineIds(draft)).toEqual(new Set(['a', 'b', 'c']));
});

describe('selectionHints', () => {
  // Without hints the property is left out entirely, so these lines also exercise the fallback for
  // undefined hints.
  const hinted = (id: string, shiftId: number, hints?: string[]): DraftLine => ({
    ...line(id, 10),
    source_shift_id: shiftId,
    ...(hints ? { hints } : {}),
  });
  // Shift 1 has two lines, only one of them hinted; shift 2 repeats one of shift 1's texts; shift
  // 3 has no hints.
  const withHints: DraftBatch = {
    ...draft,
    participants: [
      {
        ...draft.participants[0],
        items: [
          hinted('support-1', 1, ['No Sunday item', '12.5 km not charged']),
          hinted('travel-1', 1),
          hinted('support-2', 2, ['No Sunday item']),
          hinted('support-3', 3),
        ],
      },
    ],
  };

  // Selecting 'travel-1' leads to shift 1 and from there to the hints on 'support-1'. The arrays
  // are compared in order, so draft order is checked along with the removal of repeats.
  test.each<[string, string[], string[]]>([
    ['a hinted line', ['support-1'], ['No Sunday item', '12.5 km not charged']],
    [
      'another line of its shift: the shift is billed whole',
      ['travel-1'],
      ['No Sunday item', '12.5 km not charged'],
    ],
    ['lines without hints', ['support-3'], []],
    [
      'the same text of two shifts once',
      ['support-1', 'support-2'],
      ['No Sunday item', '12.5 km not charged'],
    ],
    ['nothing selected', [], []],
  ])('%s', (_case, selected, expected) => {
    expect(selectionHints(withHints, new Set(selected))).toEqual(expected);
  });
});
