/*
 * Pins the participant editor's rules on plain form objects, with nothing rendered or stored.
 * Tables feed raw route values and rate texts through the rules; the category tests spread a few
 * fields over a blank form and compare the form that comes back. Expected prices are written out
 * in full, so a change in band rates or rounding shows up here.
 */
import {
  newParticipantForm,
  type ParticipantForm,
} from '../../services/billing/participantEditing';
import {
  defaultLineItemDescription,
  derivedRateLines,
  participantIdFromRoute,
  toggleCategory,
} from './participantFormRules';

// '12abc' fails the whole-text digit pattern and turns into NaN, while 0, -3 and 1.5 arrive as
// numbers and fail the check for a safe integer above 0.
test.each<[unknown, number | null | 'invalid']>([
  [12, 12],
  ['12', 12],
  [' 7 ', 7],
  [null, null],
  [undefined, null],
  ['', null],
  ['abc', 'invalid'],
  ['12abc', 'invalid'],
  [0, 'invalid'],
  [-3, 'invalid'],
  [1.5, 'invalid'],
])('route id %p reads as %p', (value, expected) => {
  expect(participantIdFromRoute(value)).toBe(expected);
});

function form(fields: Partial<ParticipantForm>): ParticipantForm {
  return { ...newParticipantForm(), ...fields };
}

const item = (id: string, category: string) => ({
  id,
  support_item_number: id,
  description: 'd',
  category_id: category,
});

describe('ticking categories', () => {
  test('a new category joins in order; its held rate and items show again', () => {
    // '01' is appended after '15' and comes first through the sort. Its '60' was kept while the
    // category was unticked, and ticking leaves that map alone.
    const next = toggleCategory(
      form({ categories: ['04', '15'], rateTexts: { '01': '60' } }),
      '01',
    );
    expect(next.categories).toEqual(['01', '04', '15']);
    expect(next.rateTexts).toEqual({ '01': '60' });
  });

  test('unticking drops the category with its rate text and usual items', () => {
    const next = toggleCategory(
      form({
        categories: ['01', '04'],
        rateTexts: { '01': '60', '04': '65' },
        usualItems: { '01': [item('a', '01')], '04': [item('b', '04')] },
      }),
      '01',
    );
    expect(next.categories).toEqual(['04']);
    expect(next.rateTexts).toEqual({ '04': '65' });
    expect(next.usualItems).toEqual({ '04': [item('b', '04')] });
  });

  test('the only ticked category stays ticked and keeps its rate', () => {
    const before = form({ categories: ['04'], rateTexts: { '04': '65' } });
    // toBe, not toEqual: the very same form object must come back, so nothing looks changed.
    expect(toggleCategory(before, '04')).toBe(before);
  });
});

test('the default item reads as its label, else as the categories it may come from', () => {
  expect(defaultLineItemDescription(form({ defaultItemId: 'x', defaultItemLabel: 'X — Y' }))).toBe(
    'X — Y',
  );
  expect(defaultLineItemDescription(form({ categories: ['01', '07'] }))).toBe(
    'Pick from: 01 — Assistance with Daily Life, 07 — Support Coordination',
  );
});

test.each<[string, string[]]>([
  [
    '73.58',
    [
      'Weekday daytime: $73.58/hr',
      'Weekday evening: $81.07/hr',
      'Weekday night: $82.57/hr',
      'Saturday: $103.54/hr',
      'Sunday: $133.50/hr',
      'Public holiday: $163.46/hr',
    ],
  ],
  [
    '1200',
    [
      'Weekday daytime: $1,200.00/hr',
      'Weekday evening: $1,322.15/hr',
      'Weekday night: $1,346.62/hr',
      'Saturday: $1,688.61/hr',
      'Sunday: $2,177.22/hr',
      'Public holiday: $2,665.83/hr',
    ],
  ],
  ['0', []],
  ['-5', []],
  ['abc', []],
  ['', []],
])('rate text %p derives %p', (text, lines) => {
  expect(derivedRateLines(text)).toEqual(lines);
});
