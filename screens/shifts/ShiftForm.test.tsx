/*
 * Renders the shift form inside the real session provider against a hosted test server that runs
 * in this process, and checks what the form shows, requests and stores. One server and one
 * signed-in user serve the whole run; before each test the server tables are emptied and seeded
 * again, and the brand switch is put back. Most tests go through `show`, which waits until the
 * form has settled, then press fields as a user would. Tests about late answers hold a server
 * reply back, change the form, and release the reply to see that it is ignored.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';
import { signInAndStore } from '../../test/hostedSignIn';
import { queuePhoto } from '../../test/stubs/expoImagePicker';
import { networkIdle } from '../../test/waits';

// Jest hoists this call above the imports, so the factory may not use imported names and has to
// call `require` itself.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const ORG = 'aaaaaaaa-0000-0000-0000-000000000001';

let server: HostedServer;
/**
 * Handed over once and then changed in place: tests set `TANDRY` on this same object to switch
 * edition, and `beforeEach` sets it back to false.
 */
let extra: Record<string, unknown>;
/**
 * Only the types come from these `import()` expressions, which are erased at compile time. The
 * modules themselves are required in `beforeAll`, after the config extra is set, so code that runs
 * while they load finds it in place.
 */
let ShiftForm: typeof import('./ShiftForm').ShiftForm;
let SessionProvider: typeof import('../../app/session').SessionProvider;
let values: typeof import('./shiftFormValues');
let DatabaseService: typeof import('../../services/database/databaseService').DatabaseService;
let sam: HostedUser;

type Prefill = NonNullable<NonNullable<import('../../app/navigation').ShiftFormParams>['prefill']>;

/**
 * Returns a new object on each call, which matters because the form compares prefills by identity:
 * passing another one, even with equal values, refills the form. The default times lie off the
 * quarter hour on purpose: 09:07 shows as 09:00 and 11:53 as 12:00. With `clientId` null no
 * medication boxes are read until a client is picked.
 */
function prefill(overrides: Partial<Prefill> = {}): Prefill {
  return {
    scheduledShiftId: 'sched-1',
    clientId: null,
    clientName: 'Alex',
    scheduledStart: '2026-03-02T09:07:00',
    scheduledEnd: '2026-03-02T11:53:00',
    ...overrides,
  };
}

/**
 * Collects the focus listeners so a test can replay a return to the screen by calling `focus()`.
 * The form registers two of them, one that reloads the staff name and one that reads a saved note
 * back. There is no `isFocused`, which the form takes as focused, so it also loads the user on
 * mount.
 */
function fakeNavigation() {
  const focus: (() => void)[] = [];
  return {
    navigate: jest.fn(),
    addListener: (_event: 'focus', callback: () => void) => {
      focus.push(callback);
      return () => undefined;
    },
    // The listeners start async work and return nothing to await, so callers wrap this in `act`
    // and then wait for the resulting field value.
    focus: () => focus.forEach((callback) => callback()),
  };
}

/**
 * Pass the same `navigation` again when rerendering: it is a dependency of the form's focus
 * effects, and a new one would make them subscribe afresh.
 */
function ui(navigation: ReturnType<typeof fakeNavigation>, p?: Prefill) {
  return (
    <PaperProvider>
      <SessionProvider>
        <ShiftForm navigation={navigation} route={{ params: p ? { prefill: p } : undefined }} />
      </SessionProvider>
    </PaperProvider>
  );
}

async function show(p?: Prefill) {
  const navigation = fakeNavigation();
  const utils = render(ui(navigation, p));
  // Either form of the client field will do: the button opens a menu of assigned clients, the
  // input is the free-text field shown when there are none.
  await screen.findByTestId(/^client-dropdown-(input|button)$/);
  // The form sets the user id together with the staff name, so once the name is there a save has
  // its user id too. Skipping this wait would also let the late profile answer overwrite a name
  // typed by a test.
  await waitFor(() => expect(screen.getByTestId('staff-name').props.value).toBe('Sam Staff'));
  return { ...utils, navigation };
}

/**
 * Joins every string below the button in tree order, because the label sits in nested elements
 * rather than in a prop of the node that carries the test id.
 */
const buttonText = (testId: string) => {
  const button = screen.getByTestId(testId);
  const texts: string[] = [];
  const walk = (node: { children?: unknown[] } | string) => {
    if (typeof node === 'string') texts.push(node);
    else node.children?.forEach((child) => walk(child as never));
  };
  walk(button as never);
  return texts.join('');
};

/**
 * Works only while the menu button is shown, so not in tests that remove the assigned clients.
 */
async function pickClient(name: string) {
  fireEvent.press(screen.getByTestId('client-dropdown-button'));
  const shown = await screen.findAllByText(name);
  // The last match is the menu's entry; the button may already show the same name.
  fireEvent.press(shown[shown.length - 1]);
}

// The order matters: the server has to run before its config can be put in the extra, the extra
// has to be set before the modules load, and the user has to exist before signing in.
beforeAll(async () => {
  server = await startHostedServer();
  extra = { TANDRY: false, ...server.configExtra };
  setTestExtra(extra);
  ShiftForm = require('./ShiftForm').ShiftForm;
  SessionProvider = require('../../app/session').SessionProvider;
  values = require('./shiftFormValues');
  DatabaseService = require('../../services/database/databaseService').DatabaseService;
  sam = server.addUser({ email: 'sam@example.org', password: 'pw-123456' });
  await signInAndStore(sam.email, 'pw-123456');
});

afterAll(() => server.stop());

beforeEach(() => {
  extra.TANDRY = false;
  for (const name of [
    'profiles',
    'clients',
    'user_clients',
    'medication_box_types',
    'client_medication_boxes',
    'client_day_patterns',
    'shifts',
  ]) {
    // Setting the length empties the array in place, so the server goes on using the same table.
    server.table(name).length = 0;
  }
  // The scheduled shift the prefills come from, which a save marks completed.
  server.table('shifts').push({
    shift_id: 'sched-1',
    org_id: ORG,
    client_id: 'c-a',
    worker_id: sam.id,
    status: 'scheduled',
  });
  server
    .table('profiles')
    .push({ id: sam.id, email: sam.email, org_id: ORG, role: 'user', display_name: 'Sam Staff' });
  server
    .table('clients')
    .push({ id: 'c-a', name: 'Alex', org_id: ORG }, { id: 'c-b', name: 'Bo', org_id: ORG });
  server
    .table('user_clients')
    .push({ user_id: sam.id, client_id: 'c-a' }, { user_id: sam.id, client_id: 'c-b' });
  // Evening is inserted before morning although its `display_order` is higher, so a list that
  // shows morning first has been sorted and does not merely follow insertion order. Bo gets no
  // boxes at all.
  server
    .table('medication_box_types')
    .push(
      { id: 'm-pm', label: 'Evening box', display_order: 1, org_id: ORG },
      { id: 'm-am', label: 'Morning box', display_order: 0, org_id: ORG },
    );
  server
    .table('client_medication_boxes')
    .push(
      { id: 'x1', client_id: 'c-a', box_type_id: 'm-pm' },
      { id: 'x2', client_id: 'c-a', box_type_id: 'm-am' },
    );
});

describe('opening', () => {
  test('the tab opens on today with both times at now, rounded to the quarter hour', async () => {
    await show();
    // Uses the form's own helpers, so this checks that the form applies the rounding, not the
    // rounding rule itself.
    const expected = values.formatTime(values.roundToNearest15Minutes(new Date()));
    expect(buttonText('start-time-button')).toBe(expected);
    expect(buttonText('finish-time-button')).toBe(expected);
    expect(screen.queryByTestId('medication-section')).toBeNull();
    expect(screen.getByText('Select client *')).toBeTruthy();
  });

  test('a prefill sets the client, the date and the rounded times, and loads its medication boxes', async () => {
    await show(prefill({ clientId: 'c-a' }));
    expect(buttonText('start-time-button')).toBe('09:00');
    expect(buttonText('finish-time-button')).toBe('12:00');
    expect(buttonText('date-button')).toBe('02/03/2026 (Monday)');
    expect(screen.getByText('Alex')).toBeTruthy();
    await screen.findByTestId('medication-section');
    expect(screen.getAllByText(/box$/).map((n) => n.props.children)).toEqual([
      'Morning box',
      'Evening box',
    ]);
  });

  // Perth is eight hours ahead of UTC: 15:00 becomes 23:00 on 4 March and 19:00 becomes 03:00 on
  // the 5th. The form's date is that of the start, hence Wednesday the 4th.
  test('a Perth shift opened on a phone elsewhere shows the scheduled Perth date and times', async () => {
    await show(
      prefill({
        // 23:00 to 03:00 in Perth, written in UTC as the hosted service gives it.
        scheduledStart: '2026-03-04T15:00:00+00:00',
        scheduledEnd: '2026-03-04T19:00:00+00:00',
        scheduleTimeZone: 'Australia/Perth',
      }),
    );
    expect(buttonText('start-time-button')).toBe('23:00');
    expect(buttonText('finish-time-button')).toBe('03:00');
    expect(buttonText('date-button')).toBe('04/03/2026 (Wednesday)');
  });

  // 23:55 rounds up to 00:00, yet the date stays on 5 March because it comes from the scheduled
  // start before rounding. With no scheduled end, the finish shows the same time as the start.
  test('each new prefill record fills the form anew, the staff name kept', async () => {
    const { rerender, navigation } = await show(prefill());
    fireEvent.changeText(screen.getByTestId('progress-notes'), 'Went shopping');
    fireEvent(screen.getByTestId('incidents-switch'), 'valueChange', true);
    rerender(
      ui(navigation, prefill({ scheduledStart: '2026-03-05T23:55:00', scheduledEnd: null })),
    );
    await waitFor(() => expect(buttonText('start-time-button')).toBe('00:00'));
    expect(buttonText('finish-time-button')).toBe('00:00');
    expect(buttonText('date-button')).toBe('05/03/2026 (Thursday)');
    expect(screen.getByTestId('progress-notes').props.value).toBe('');
    expect(screen.getByText('No')).toBeTruthy();
    expect(screen.getByTestId('staff-name').props.value).toBe('Sam Staff');
    // The same values in a new record still count as a new "Start shift".
    fireEvent.changeText(screen.getByTestId('progress-notes'), 'Again');
    rerender(
      ui(navigation, prefill({ scheduledStart: '2026-03-05T23:55:00', scheduledEnd: null })),
    );
    await waitFor(() => expect(screen.getByTestId('progress-notes').props.value).toBe(''));
  });

  test('a staff name typed by hand is replaced by the display name on focus', async () => {
    const { navigation } = await show();
    fireEvent.changeText(screen.getByTestId('staff-name'), 'Somebody');
    // Changed on the server only, so the new name can reach the field solely through the reload on
    // focus.
    server.table('profiles')[0].display_name = 'Samantha';
    await act(async () => navigation.focus());
    await waitFor(() => expect(screen.getByTestId('staff-name').props.value).toBe('Samantha'));
  });
});

test('every field and button of the form is named by its visible label', async () => {
  await show(prefill({ clientId: 'c-a' }));
  for (const [label, testId] of [
    ['Staff Name', 'staff-name'],
    ['Shift Date: 02/03/2026 (Monday)', 'date-button'],
    ['Start Time: 09:00', 'start-time-button'],
    ['Finish Time: 12:00', 'finish-time-button'],
    ['Client Name, required: Alex', 'client-dropdown-button'],
    ['Travel with Client (km)', 'travel-km'],
    ['Travel Time to Client (minutes)', 'travel-minutes'],
    ['Expenses while on Session ($)', 'expenses'],
    ['Progress notes, required', 'progress-notes'],
    ['Goals worked towards, required', 'goals'],
  ]) {
    // Comparing the two nodes shows that the label belongs to the control itself and not to a text
    // beside it. Mood is checked separately below, since that field has no test id.
    expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testId));
  }
  expect(screen.getByLabelText('Mood of Client')).toBeTruthy();
});

describe('time pickers', () => {
  afterEach(() => jest.useRealTimers());

  test('a picked time is rounded and the picker closes 2500 ms after the last change', async () => {
    await show(prefill());
    // Switched only after `show`, whose waits depend on real network answers, but before the first
    // change, so that the closing timer is a fake one.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('start-time-button'));
    const picker = screen.getByTestId('start-time-picker');
    fireEvent(picker, 'change', {
      nativeEvent: { timestamp: new Date(2026, 2, 2, 10, 7).getTime() },
    });
    expect(buttonText('start-time-button')).toBe('10:00');
    act(() => jest.advanceTimersByTime(2000));
    fireEvent(screen.getByTestId('start-time-picker'), 'change', {
      nativeEvent: { timestamp: new Date(2026, 2, 2, 10, 38).getTime() },
    });
    expect(buttonText('start-time-button')).toBe('10:45');
    // Now 4000 ms after the first change but only 2000 ms after the second, so the picker is still
    // open: each change restarts the countdown. The next 500 ms complete the 2500.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('start-time-picker')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('start-time-picker')).toBeNull();
  });

  // The form keeps a single name for the open time picker, so opening one replaces the other.
  test('a dismissal closes at once; opening the finish picker closes the start picker', async () => {
    await show(prefill());
    fireEvent.press(screen.getByTestId('start-time-button'));
    fireEvent.press(screen.getByTestId('finish-time-button'));
    expect(screen.queryByTestId('start-time-picker')).toBeNull();
    const finish = screen.getByTestId('finish-time-picker');
    expect(finish.props.minuteInterval).toBe(15);
    act(() => finish.props.onPickerDismiss());
    expect(screen.queryByTestId('finish-time-picker')).toBeNull();
    expect(buttonText('finish-time-button')).toBe('12:00');
  });

  test('the date picker offers nothing after now and a new date keeps the times', async () => {
    await show(prefill());
    fireEvent.press(screen.getByTestId('date-button'));
    const picker = screen.getByTestId('date-picker');
    // The limit is the moment of rendering, in milliseconds, so it can't be later than the
    // present.
    expect(picker.props.maximumDate).toBeLessThanOrEqual(Date.now());
    fireEvent(picker, 'change', {
      nativeEvent: { timestamp: new Date(2026, 1, 20, 3, 3).getTime() },
    });
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(buttonText('date-button')).toBe('20/02/2026 (Friday)');
    expect(buttonText('start-time-button')).toBe('09:00');
  });
});

describe('client and medication', () => {
  test('boxes show only for a client with boxes; typing a name clears them', async () => {
    await show();
    await pickClient('Bo');
    // Waits for Bo's answer to arrive; without this the section would be absent simply because
    // nothing had loaded yet.
    await act(() => networkIdle());
    expect(screen.queryByTestId('medication-section')).toBeNull();
    await pickClient('Alex');
    await screen.findByTestId('medication-section');
    fireEvent.press(screen.getByTestId('medication-m-am-yes'));
    expect(screen.getByTestId('medication-m-am-yes').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await pickClient('Bo');
    await waitFor(() => expect(screen.queryByTestId('medication-section')).toBeNull());
  });

  test("a failed read of the client's boxes says so, and Try again shows them", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails one request only, so the read started by Try again succeeds.
    server.failNext('GET', '/rest/v1/client_medication_boxes', {
      status: 500,
      body: { message: 'unavailable' },
    });
    await show();
    await pickClient('Alex');
    expect(
      await screen.findByText(
        "Could not read this client's medication boxes, so no medication checks can be shown. Check your connection and try again.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('medication-section')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByTestId('medication-section');
    expect(screen.queryByTestId('medication-section-error')).toBeNull();
    warn.mockRestore();
  });

  // The client id ends up unchanged, so the effect that reads boxes does not run again; boxes
  // dropped by the second pick would stay gone.
  test('picking the client already shown keeps its id and its boxes', async () => {
    await show();
    await pickClient('Alex');
    await screen.findByTestId('medication-section');
    await pickClient('Alex');
    await act(() => networkIdle());
    expect(screen.getByTestId('medication-section')).toBeTruthy();
    expect(screen.getAllByText(/box$/)).toHaveLength(2);
  });

  test('a late answer for an earlier client is not applied to the next one', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const isAlexsBoxes = (request: string) =>
      request.includes('/rest/v1/client_medication_boxes') && request.includes('client_id=eq.c-a');
    // Delays just Alex's box request; returning null lets the server answer it as usual.
    const remove = server.intercept(async (req) => {
      if (
        req.path === '/rest/v1/client_medication_boxes' &&
        req.query.get('client_id') === 'eq.c-a'
      )
        await held;
      return null;
    });
    try {
      await show();
      await pickClient('Alex');
      await pickClient('Bo');
      // Only once the form shows the second client, with its own boxes
      // loaded, may the first one's answer arrive.
      await waitFor(() =>
        expect(within(screen.getByTestId('client-dropdown-button')).getByText('Bo')).toBeTruthy(),
      );
      // The filter leaves out the held request, which cannot finish before `release` is called.
      await act(() => networkIdle(isAlexsBoxes));
    } finally {
      release();
      remove();
    }
    // Gives Alex's released answer time to reach the form, so the check below really tests that it
    // was dropped.
    await act(() => networkIdle());
    expect(screen.queryByTestId('medication-section')).toBeNull();
  });
});

describe('time suggestion', () => {
  beforeEach(() => {
    // Day 1 is Monday, the weekday of the prefill's date, 2 March 2026. Rounded to the quarter
    // hour, 07:50 gives 07:45 and 15:05 gives 15:00, both different from the prefilled 09:00 and
    // 12:00.
    server.table('client_day_patterns').push({
      id: 'p-1',
      org_id: ORG,
      client_id: 'c-a',
      day_of_week: 1,
      staff_id: null,
      suggested_start_time: '07:50:00',
      suggested_end_time: '15:05:00',
      sample_count: 3,
      last_seen_at: new Date().toISOString(),
    });
  });

  test('a pick in the organisation edition applies the suggested times, rounded', async () => {
    await show(prefill({ clientName: '' }));
    await pickClient('Alex');
    await waitFor(() => expect(buttonText('start-time-button')).toBe('07:45'));
    expect(buttonText('finish-time-button')).toBe('15:00');
  });

  test('a suggestion arriving after another client was picked is ignored', async () => {
    const patterns = server.hold('GET', '/rest/v1/client_day_patterns');
    try {
      await show(prefill({ clientName: '' }));
      await pickClient('Alex');
      await act(async () => {
        // Makes sure the request for Alex is under way before Bo is picked; otherwise there would
        // be no late answer to ignore.
        await patterns.arrived;
      });
      await pickClient('Bo');
    } finally {
      patterns.release();
    }
    await act(() => networkIdle());
    expect(buttonText('start-time-button')).toBe('09:00');
  });

  test('the solo edition never changes the times on a pick', async () => {
    extra.TANDRY = true;
    // The request log is not cleared between tests, and earlier ones did ask for day patterns,
    // which would spoil the last check.
    server.requests.length = 0;
    await DatabaseService.createParticipant(sam.id, { name: 'Alex' });
    await show(prefill({ clientName: '' }));
    await pickClient('Alex');
    await act(() => networkIdle());
    expect(buttonText('start-time-button')).toBe('09:00');
    expect(
      screen.getByText(
        'Travel for NDIS billing (adds provider travel time & participant km charges)',
      ),
    ).toBeTruthy();
    expect(server.requests.some((r) => r.path === '/rest/v1/client_day_patterns')).toBe(false);
  });
});

// The receipt section keeps its own list, so clearing the form's state is not enough; the form
// gives it a new key, which remounts it empty.
test('a new prefill empties the receipt section as well as the form', async () => {
  extra.TANDRY = true;
  const { rerender, navigation } = await show(prefill({ clientName: '' }));
  fireEvent.changeText(screen.getByTestId('receipt-description'), 'Parking');
  queuePhoto({ uri: 'file:///receipt.jpg', base64: 'QUJD' });
  fireEvent.press(screen.getByText('Take Photo'));
  await screen.findByTestId('receipt-card');
  rerender(ui(navigation, prefill({ clientName: '' })));
  await waitFor(() => expect(screen.queryByTestId('receipt-card')).toBeNull());
});

describe('after a save', () => {
  let alertSpy: jest.SpyInstance;
  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // No assigned clients: the client field is the free-text field.
    server.table('user_clients').length = 0;
  });
  afterEach(() => jest.restoreAllMocks());

  // Counts the alerts first so that one left from an earlier save is not taken for this one. The
  // dialog is mocked, so the answer is given by calling the handler of the button with that text.
  async function saveAndAnswer(button: string): Promise<void> {
    const before = alertSpy.mock.calls.length;
    fireEvent.press(screen.getByTestId('save-shift'));
    await waitFor(() => expect(alertSpy.mock.calls.length).toBeGreaterThan(before));
    const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Success', expect.any(String)]);
    await act(async () => buttons.find((b) => b.text === button)!.onPress!());
  }

  async function fillShift(client: string) {
    fireEvent.changeText(screen.getByTestId('client-dropdown-input'), client);
    fireEvent.changeText(screen.getByTestId('progress-notes'), 'Went shopping');
    fireEvent.changeText(screen.getByTestId('goals'), 'Independence');
  }

  // Notes and goals are filled in again so that the client name is the one required entry missing.
  // The error shows that the form's own state was emptied, not just the visible field.
  test('"Done" empties the client field with the form: the next Save asks for a client', async () => {
    const { navigation } = await show(prefill({ clientName: '' }));
    await fillShift('Typed Person');
    await saveAndAnswer('Done');
    expect(navigation.navigate).toHaveBeenCalledWith(
      'Main',
      { screen: 'ShiftHistory' },
      { pop: true },
    );
    expect(screen.getByTestId('client-dropdown-input').props.value).toBe('');

    fireEvent.changeText(screen.getByTestId('progress-notes'), 'Next shift');
    fireEvent.changeText(screen.getByTestId('goals'), 'More goals');
    fireEvent.press(screen.getByTestId('save-shift'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Please enter client name'),
    );
  });

  test('back from the note screen, the form shows the note as it was corrected there', async () => {
    const { navigation } = await show(prefill({ clientName: '' }));
    await fillShift('Noted Person');
    await saveAndAnswer('View Notes');
    const [, params] = navigation.navigate.mock.calls.at(-1) as [string, { shiftId: number }];
    const stored = await DatabaseService.getProgressNoteByShiftId(params.shiftId);
    // Writes the correction straight to the store, as nothing but the form is mounted here. On
    // focus the form compares the stored note with the one it remembers from the save and, as they
    // differ, shows the stored one.
    await DatabaseService.updateProgressNote(stored!.id, {
      clientName: 'Noted Person',
      date: '2026-03-02',
      mood: 'bright',
      sessionDetails: 'Went shopping and to the pool',
      goalsWorkedTowards: 'Independence',
    });
    await act(async () => navigation.focus());
    await waitFor(() =>
      expect(screen.getByTestId('progress-notes').props.value).toBe(
        'Went shopping and to the pool',
      ),
    );
  });
});
