/*
 * Checks how a scheduled shift is reduced to a plain route parameter, and how
 * `navigateToShiftDetail` uses that result to open the detail screen. No navigation container is
 * mounted, so the global reference is not ready and the calls take the fallback through the
 * navigation object passed in.
 */
import { navigateToShiftDetail, sanitizeShiftNavParams, type NavigatorLike } from './navigation';

/**
 * In the order in which the fields are copied, because the test below compares `Object.keys` with
 * this list and so checks the order too.
 */
const NINE_FIELDS = [
  'shift_id',
  'client_id',
  'org_id',
  'clientName',
  'scheduled_start',
  'scheduled_end',
  'status',
  'cancellation_reason',
  'scheduleTimeZone',
];

/**
 * Has a value for each of the nine fields. The null `cancellation_reason` counts as present, since
 * only undefined is treated as missing.
 */
const fullShift = {
  shift_id: 'shift-9',
  client_id: 'client-3',
  org_id: 'org-1',
  clientName: 'Jo Client',
  scheduled_start: '2025-04-01T09:00:00+10:00',
  scheduled_end: '2025-04-01T12:00:00+10:00',
  status: 'scheduled',
  cancellation_reason: null,
  scheduleTimeZone: 'Australia/Sydney',
};

describe('sanitizeShiftNavParams', () => {
  test('keeps exactly its nine fields and drops everything else', () => {
    const given = {
      ...fullShift,
      onRefresh: () => undefined,
      client: { id: 'client-3', name: 'Jo Client' },
      notes: 'extra',
    };
    const shift = sanitizeShiftNavParams(given);
    expect(Object.keys(shift!)).toEqual(NINE_FIELDS);
    expect(shift).toEqual(fullShift);
  });

  // `toEqual` treats an undefined property like an absent one, so the separate check on
  // `clientName` is what proves that the key is not there. The numeric id 7 also shows that ids
  // are not turned into strings.
  test('a record with only an id: the seven nullable fields are null, the name is not set', () => {
    const shift = sanitizeShiftNavParams({ shift_id: 7 });
    expect(shift).toEqual({
      shift_id: 7,
      client_id: null,
      org_id: null,
      scheduled_start: null,
      scheduled_end: null,
      status: null,
      cancellation_reason: null,
      scheduleTimeZone: null,
    });
    expect(shift).not.toHaveProperty('clientName');
  });

  test('an empty object keeps no id', () => {
    expect(sanitizeShiftNavParams({})).not.toHaveProperty('shift_id');
  });

  test.each([[null], [undefined], [42], ['shift-9'], [true]])('%p gives null', (value) => {
    expect(sanitizeShiftNavParams(value)).toBeNull();
  });

  // The added `toString` is an own function property, which JSON would drop. The two sides match
  // because it was not copied in the first place.
  test('the result is a plain record that survives a JSON round trip', () => {
    const shift = sanitizeShiftNavParams({ ...fullShift, toString: () => 'x' });
    expect(JSON.parse(JSON.stringify(shift))).toEqual(shift);
  });
});

describe('navigateToShiftDetail without a ready container', () => {
  // Gives the caller's navigation and its parent separate mocks, so a test can tell which of the
  // two was used.
  function fakeNavigation(withParent: boolean) {
    const parent = { navigate: jest.fn() };
    const own = {
      navigate: jest.fn(),
      getParent: () => (withParent ? (parent as unknown as NavigatorLike) : undefined),
    };
    return { own, parent };
  }

  test("opens ShiftDetail through the caller's parent with only the nine fields", () => {
    const { own, parent } = fakeNavigation(true);
    navigateToShiftDetail(
      { shift_id: 's-1', extra: 1, onTap: () => undefined },
      own as unknown as NavigatorLike,
    );
    expect(own.navigate).not.toHaveBeenCalled();
    expect(parent.navigate).toHaveBeenCalledWith('ShiftDetail', {
      shift: {
        shift_id: 's-1',
        client_id: null,
        org_id: null,
        scheduled_start: null,
        scheduled_end: null,
        status: null,
        cancellation_reason: null,
        scheduleTimeZone: null,
      },
    });
  });

  test('uses the navigation itself when it has no parent', () => {
    const { own } = fakeNavigation(false);
    navigateToShiftDetail(fullShift, own as unknown as NavigatorLike);
    expect(own.navigate).toHaveBeenCalledWith('ShiftDetail', { shift: fullShift });
  });

  // The first three are objects whose id is undefined, empty or null, which the id check stops.
  // The last two are not objects, so sanitising already gives null. A parent is supplied, so the
  // lack of a call is due to the record and not to a missing target.
  test.each([[{}], [{ shift_id: '' }], [{ shift_id: null }], [null], ['s-1']])(
    'ignores %p',
    (record) => {
      const { own, parent } = fakeNavigation(true);
      navigateToShiftDetail(record, own as unknown as NavigatorLike);
      expect(own.navigate).not.toHaveBeenCalled();
      expect(parent.navigate).not.toHaveBeenCalled();
    },
  );

  // With the reference not ready and no navigation passed there is no target, and the function
  // returns quietly.
  test('does nothing without any navigation', () => {
    expect(() => navigateToShiftDetail(fullShift)).not.toThrow();
  });
});
