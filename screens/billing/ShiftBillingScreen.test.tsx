/**
 * The shift billing screen in a real root stack with the real catalogue
 * picker, on a real store holding the pricing fixture catalogue. Shifts are
 * priced as the shift form leaves them before the screen opens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../app/navigation';
import { NDIS_CATALOGUE_SEED } from '../../data/ndisCatalogueSeed';
import { SessionProvider } from '../../app/session';
import { PaperTheme } from '../../config/theme';
import { AuthService } from '../../services/auth/authService';
import {
  consumeNdisPickResult,
  setNdisPickResult,
  toPickItem,
  type NdisPickPurpose,
} from '../../services/billing/ndisPickHandOff';
import { syncShiftBillingLineItems } from '../../services/billing/shiftLineItems.service';
import { DatabaseService, run } from '../../services/database/databaseService';
import type { ParticipantInput } from '../../services/database/participantTypes';
import type { NewShift, ShiftRow } from '../../services/database/shiftTypes';
import {
  NO_HOURLY_CATALOGUE,
  PRICING_CATALOGUE,
  useTestCatalogue,
} from '../../test/catalogueFixtures';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { NdisCatalogueScreen } from './NdisCatalogueScreen';
import { ShiftBillingScreen } from './ShiftBillingScreen';

// babel-jest hoists this call above the imports, so modules that read expo-constants while they
// load already get this config. The __esModule flag makes a default import resolve to the default
// key.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test navigate and read the current route from outside the rendered components.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * COMMUNITY and COMMUNITY_EVENING are variants of one support for different time bands. The times
 * tests rely on a shift moving from the first to the second when its finish moves to 21:00.
 */
const COMMUNITY = '04_104_0125_6_1';
const COMMUNITY_EVENING = '04_103_0125_6_1';
const SELF_CARE = '01_011_0107_1_1';
const PER_KM = '04_592_0125_6_1';

/**
 * Stands in for the main screen under the billing screen, so its text becoming visible proves that
 * the billing screen has closed.
 */
function HistoryProbe() {
  return <Text>Shift history</Text>;
}

/** A line as [claim type, support item number, quantity, unit price]. */
type Line = [string, string, number, number];

/**
 * Set afresh before each test, so shifts and participants of earlier tests belong to other
 * accounts.
 */
let userId: string;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Seeded afresh: a test may leave another catalogue in the table.
  await useTestCatalogue(PRICING_CATALOGUE, { seeded: true });
  // The pick hand-off lives outside the rendered tree, so a pick left by one test would otherwise
  // be taken by the next screen that opens.
  consumeNdisPickResult();
  userId = freshUserId();
  // The expiry is in seconds, not milliseconds, and lies one hour ahead so that the session counts
  // as current. The user id has to be the one that setUp gives to the participant and the shift.
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  // The empty implementation records the call and presses nothing. A question therefore stays open
  // until answer() runs one of its buttons.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // Puts the real Alert.alert back, so each test starts with a new spy and an empty list of calls.
  jest.restoreAllMocks();
});
afterAll(() => DatabaseService.close());

interface Setup {
  /**
   * Null creates no participant at all, while leaving it out creates the usual one. The default
   * value applies only to undefined, so null reaches the check in setUp.
   */
  participant?: Partial<ParticipantInput> | null;
  categories?: string[];
  /**
   * Agreed hourly rates by category. A category in categories but not in here has no agreed rate,
   * which the "No rate found" tests depend on.
   */
  rates?: Record<string, number>;
  shift?: Partial<NewShift>;
  /** Price the shift as saving it does (default true). */
  priced?: boolean;
}

/**
 * A Monday shift 09:00-15:00 with 30 travel minutes and 10 km of a
 * participant in category 04 at an agreed 65 an hour, priced as the shift
 * form leaves it: 6 hours at 65, provider travel 0.5 h at 65, 10 km at 0.99.
 */
async function setUp({
  participant = {},
  categories = ['04'],
  rates = { '04': 65 },
  shift = {},
  priced = true,
}: Setup = {}): Promise<{ shiftId: number; participantId: number | null }> {
  // Stays null when no participant is wanted. Tests that pass the id on to the store cast it to a
  // number.
  let participantId: number | null = null;
  if (participant) {
    // The name equals the client name of the shift below, which is how the two are matched. The
    // spread comes last, so a test can replace the name.
    participantId = await DatabaseService.createParticipant(userId, {
      name: 'Alex Client',
      ...participant,
    });
    // Categories and rates are stored before the shift is priced, because the pricing at the end
    // of this function depends on them.
    await DatabaseService.setParticipantSupportCategories(participantId, categories);
    await DatabaseService.setParticipantCategoryRates(participantId, rates);
  }
  const shiftId = await addShift(userId, {
    clientName: 'Alex Client',
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '15:00',
    travelTimeMinutes: 30,
    travelKm: 10,
    ...shift,
  });
  // With priced false the shift has no lines yet. Tests use this to see the empty state, or to add
  // more participant data and then price the shift themselves.
  if (priced) await syncShiftBillingLineItems(userId, shiftId);
  return { shiftId, participantId };
}

/**
 * Worked from the setUp defaults: 09:00 to 15:00 is 6 hours, 30 minutes of travel is 0.5 hours,
 * and the 10 km are charged per kilometre. Comparing with this list shows that an action changed
 * no line.
 */
const PRICED_LINES: Line[] = [
  ['standard', COMMUNITY, 6, 65],
  ['provider_travel', COMMUNITY, 0.5, 65],
  ['participant_travel', PER_KM, 10, 0.99],
];

/**
 * Reads the store, not the screen, and keeps the order of the query. Comparisons therefore also
 * check the order of the lines, and index 0 is the first support line.
 */
async function linesOf(shiftId: number): Promise<Line[]> {
  return (await DatabaseService.getShiftLineItemsWithNdis(shiftId)).map((l) => [
    String(l.claim_type),
    l.support_item_number,
    l.quantity,
    l.unit_price,
  ]);
}

/**
 * Line ids are created by the store, so a test finds them by claim type and item number. Throwing
 * here names the missing line, where an undefined id would only fail later in a testID lookup.
 */
async function lineId(shiftId: number, claimType: string, number: string): Promise<string> {
  const lines = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
  const found = lines.find((l) => l.claim_type === claimType && l.support_item_number === number);
  if (!found) throw new Error(`no ${claimType} line on ${number}`);
  return found.id;
}

/**
 * The cast spares the tests a null check, so pass only ids of shifts that the test has created.
 */
const storedShift = async (shiftId: number) =>
  (await DatabaseService.getShiftById(shiftId)) as ShiftRow;

/**
 * Writes columns directly, past the service methods, to put a shift in a state that the screen
 * cannot produce. For example, { billing_invoice_id: 7 } becomes "UPDATE shifts SET
 * billing_invoice_id = ? WHERE id = ?" with the values 7 and the shift id. Names go into the SQL
 * text as they are, so they must be real columns.
 */
async function setShift(shiftId: number, columns: Record<string, string | number | null>) {
  const names = Object.keys(columns);
  await run((c) =>
    c.db.runAsync(`UPDATE shifts SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [
      ...names.map((n) => columns[n]),
      shiftId,
    ]),
  );
}

/** The root stack at the history, with the billing screen opened over it. */
async function openBilling(
  shiftId: number | undefined,
  { untilShown = shiftId !== undefined }: { untilShown?: boolean } = {},
) {
  // The stack starts at Main, so the billing screen has a screen to go back to. The real catalogue
  // screen is registered too, because one test picks an item through it.
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Main" component={HistoryProbe} />
            <Stack.Screen name="ShiftBilling" component={ShiftBillingScreen} />
            <Stack.Screen name="NdisCataloguePick" component={NdisCatalogueScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
  // The cast lets a test open the screen without a shift id, which the route type does not allow.
  act(() => navigation.navigate('ShiftBilling', { shiftId } as { shiftId: number }));
  // The recalculate button appears once the shift has loaded. Pass untilShown false when the form
  // will not appear, or when the test itself holds the load back.
  if (untilShown) await screen.findByText('Recalculate auto charges');
}

const alertsTitled = (title: string) => alertSpy.mock.calls.filter((c) => c[0] === title);
/**
 * Titles in the order of the calls, so comparing the whole list also proves that no other alert
 * was shown.
 */
const titles = () => alertSpy.mock.calls.map((c) => c[0]);

/** Waits for the alert and presses one of its buttons. */
async function answer(title: string, button: string) {
  // Expects exactly one alert of this title since the spy was last cleared. A test that brings up
  // the same question twice has to call alertSpy.mockClear() in between.
  await waitFor(() => expect(alertsTitled(title)).toHaveLength(1));
  const buttons = alertsTitled(title)[0][2] as AlertButton[];
  const chosen = buttons.find((b) => b.text === button);
  // The async act lets the promises started by the button run. A missing label or a button without
  // a handler does nothing here, so the test must check the outcome afterwards.
  await act(async () => chosen?.onPress?.());
}

/** Lets the action and the reload after it run through: the save buttons are enabled again. */
async function settled() {
  // An invoiced shift keeps this button disabled, so tests on one cannot use this helper and wait
  // for an alert instead.
  await waitFor(() => expect(screen.getByText('Save times')).toBeEnabled());
}

/** An event whose handler finishes within a few promise turns (a refusal), with those turns inside act. */
async function untilIdle(event: () => void) {
  await act(async () => event());
}

/**
 * The press opens the picker, so it must be closed beforehand: a second press on the same button
 * would close it again. Months count from 0 in Date, so 2 is March, and the hours and minutes are
 * local time.
 */
function pickTime(which: 'start' | 'finish', hours: number, minutes: number) {
  fireEvent.press(screen.getByTestId(`${which}-time-button`));
  fireEvent(screen.getByTestId(`${which}-time-picker`), 'change', {
    nativeEvent: { timestamp: new Date(2026, 2, 2, hours, minutes).getTime() },
  });
}

/** The label a button shows. */
const buttonText = (testID: string): string =>
  within(screen.getByTestId(testID)).getByText(/^\d\d:\d\d$/).props.children;

describe('opening', () => {
  test('the shift, its times, travel, support and travel lines, and the catalogue size', async () => {
    const { shiftId } = await setUp();
    await openBilling(shiftId);
    expect(screen.getByText('Alex Client')).toBeTruthy();
    // The length is worked out from the two times: 09:00 to 15:00 gives 6 h.
    expect(screen.getByText('2026-03-02 · 09:00–15:00 · 6 h')).toBeTruthy();
    // The number of items in the fixture catalogue. Adding or removing an item there changes this
    // text.
    expect(screen.getByText('24 NDIS catalogue items loaded')).toBeTruthy();
    expect(buttonText('start-time-button')).toBe('09:00');
    expect(buttonText('finish-time-button')).toBe('15:00');
    expect(screen.getByTestId('travel-km').props.value).toBe('10');
    expect(screen.getByTestId('travel-minutes').props.value).toBe('30');
    expect(
      screen.getByText(
        `Travel follows ${COMMUNITY} (04 Assistance with Social, Economic and Community Participation) — the support type with the most hours.`,
      ),
    ).toBeTruthy();
    // The allocation counts support hours only. The 0.5 hours of provider travel are not part of
    // it, otherwise it would read 6.50.
    expect(screen.getByTestId('allocation-line').props.children).toBe(
      '6.00 of 6.00 shift hours allocated',
    );
    expect(
      screen.getByText(
        '04 — Assistance with Social, Economic and Community Participation\n' +
          'Access Community Social and Rec Activ - Standard - Weekday Daytime\n$65.00/hr',
      ),
    ).toBeTruthy();
    // The field shows the plain number, without the two decimals that the allocation text uses.
    expect(
      screen.getByTestId(`hours-${await lineId(shiftId, 'standard', COMMUNITY)}`).props.value,
    ).toBe('6');
    expect(
      screen.getByText(
        'Provider travel · Access Community Social and Rec Activ - Standard - Weekday Daytime\n' +
          '0.5 × $65.00 = $32.50',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Participant travel · Participant Transport - Per Km\n10 × $0.99 = $9.90'),
    ).toBeTruthy();
    expect(screen.queryByText(/No participant named/)).toBeNull();
    // Opening a shift that has its participant and prices must not raise any message.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The last value says whether the participant counts as the client of the shift. Case and extra
  // spaces are ignored, but "Alex Clients" is another name, so a partial match is not enough.
  test.each([
    ['differs only in case and spacing', '  alex   CLIENT ', true],
    ['differs otherwise', 'Alex Clients', false],
  ])('a participant whose name %s', async (_name, participantName, found) => {
    const { shiftId } = await setUp({ participant: { name: participantName }, priced: false });
    await openBilling(shiftId);
    const warning = 'No participant named "Alex Client". Add them under Settings → Participants.';
    // The warning and the participant exclude each other, hence the negation. The add button
    // follows the same rule: without a participant it stays disabled.
    expect(screen.queryByText(warning) !== null).toBe(!found);
    if (found) expect(screen.getByText('Add line item from catalogue')).toBeEnabled();
    else expect(screen.getByText('Add line item from catalogue')).toBeDisabled();
    expect(
      screen.getByText('No charges yet. Save travel or recalculate to auto-build lines.'),
    ).toBeTruthy();
  });

  test('a shift of another account: "Shift not found." and the screen closes', async () => {
    // The shift exists but belongs to another user id than the session, so this covers ownership
    // and not merely an unknown id.
    const shiftId = await addShift(freshUserId('other'), { clientName: 'Alex Client' });
    await openBilling(shiftId, { untilShown: false });
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Shift not found.'));
    // The alert alone is not enough. The screen must also leave the stack, so that no empty form
    // stays open.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Main'));
    expect(screen.getByText('Shift history')).toBeTruthy();
  });

  test('without a shift id only the spinner shows', async () => {
    await openBilling(undefined);
    // With no id there is nothing to load, so the spinner stays and neither the form nor an error
    // appears.
    expect(await screen.findByTestId('billing-loading')).toBeTruthy();
    expect(screen.queryByText('Save times')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('times', () => {
  // The second value says whether the lines count as split by hand. Both cases move to the evening
  // item at 71.62, but only the automatic line takes the new length of 11 hours. The locked one
  // keeps its 6.
  test.each<[string, boolean, Line[]]>([
    [
      'automatic lines are rebuilt for the new hours and band',
      false,
      [
        ['standard', COMMUNITY_EVENING, 11, 71.62],
        ['provider_travel', COMMUNITY_EVENING, 0.5, 71.62],
        ['participant_travel', PER_KM, 10, 0.99],
      ],
    ],
    [
      'a split by hand keeps its hours and moves to the variant for the new band',
      true,
      [
        ['standard', COMMUNITY_EVENING, 6, 71.62],
        ['provider_travel', COMMUNITY_EVENING, 0.5, 71.62],
        ['participant_travel', PER_KM, 10, 0.99],
      ],
    ],
  ])('%s', async (_name, locked, expected) => {
    const { shiftId } = await setUp();
    // Set after pricing, so the automatic lines stay as they are but now count as a split by hand.
    if (locked) await DatabaseService.setShiftLineItemsLocked(userId, shiftId, true);
    await openBilling(shiftId);
    // Minutes are rounded to the nearest quarter hour: 10:07 is 7 minutes from 10:00 and 8 from
    // 10:15, so it becomes 10:00. In the same way 20:53 becomes 21:00, which crosses into the next
    // hour.
    pickTime('start', 10, 7);
    expect(screen.queryByTestId('start-time-picker')).toBeNull();
    expect(buttonText('start-time-button')).toBe('10:00');
    pickTime('finish', 20, 53);
    expect(buttonText('finish-time-button')).toBe('21:00');
    // Choosing stores nothing; Save times does.
    expect((await storedShift(shiftId)).start_time).toBe('09:00');
    fireEvent.press(screen.getByText('Save times'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Times saved',
        'Shift times updated. Check the hour split still adds up.',
      ),
    );
    // Read after the alert, so the times and the rebuilt lines must already be stored when the
    // success message appears. Saving times must also leave the lock as it was.
    const stored = await storedShift(shiftId);
    expect([stored.start_time, stored.finish_time, stored.line_items_locked]).toEqual([
      '10:00',
      '21:00',
      locked ? 1 : 0,
    ]);
    expect(await linesOf(shiftId)).toEqual(expected);
    expect(await screen.findByText('2026-03-02 · 10:00–21:00 · 11 h')).toBeTruthy();
  });

  test('a finish before the start is stored and runs into the next day', async () => {
    const { shiftId } = await setUp();
    await openBilling(shiftId);
    // The finish is earlier than the start, so it belongs to the next day: 2 hours until midnight
    // and 6 after it make 8.
    pickTime('start', 22, 0);
    pickTime('finish', 6, 0);
    fireEvent.press(screen.getByText('Save times'));
    await waitFor(() => expect(titles()).toContain('Times saved'));
    expect(await screen.findByText('2026-03-02 · 22:00–06:00 · 8 h')).toBeTruthy();
    // The slice leaves the price out, since only the item and the 8 hours matter here.
    expect((await linesOf(shiftId))[0].slice(0, 3)).toEqual(['standard', '04_102_0125_6_1', 8]);
  });

  test('a dismissed picker keeps the time; the other button switches pickers', async () => {
    const { shiftId } = await setUp();
    await openBilling(shiftId);
    // Only one picker is open at a time, so pressing the finish button has to close the start
    // picker.
    fireEvent.press(screen.getByTestId('start-time-button'));
    fireEvent.press(screen.getByTestId('finish-time-button'));
    expect(screen.queryByTestId('start-time-picker')).toBeNull();
    const picker = screen.getByTestId('finish-time-picker');
    expect(picker.props.minuteInterval).toBe(15);
    // The dismiss handler is called directly as a prop. It changes state, so the call sits inside
    // act.
    act(() => picker.props.onPickerDismiss());
    expect(screen.queryByTestId('finish-time-picker')).toBeNull();
    expect(buttonText('finish-time-button')).toBe('15:00');
    // Two presses on the same button open the picker and close it again.
    fireEvent.press(screen.getByTestId('start-time-button'));
    fireEvent.press(screen.getByTestId('start-time-button'));
    expect(screen.queryByTestId('start-time-picker')).toBeNull();
  });
});

describe('travel', () => {
  // In both cases 45 minutes become 0.75 hours of provider travel and the distance becomes 12.5
  // km. The support line differs: 6 hours when rebuilt, 4 when the split by hand is kept.
  test.each<[string, boolean, Line[]]>([
    [
      'automatic lines are rebuilt with the new travel',
      false,
      [
        ['standard', COMMUNITY, 6, 65],
        ['provider_travel', COMMUNITY, 0.75, 65],
        ['participant_travel', PER_KM, 12.5, 0.99],
      ],
    ],
    [
      'a split by hand keeps its support lines and gets new travel lines',
      true,
      [
        ['standard', COMMUNITY, 4, 65],
        ['provider_travel', COMMUNITY, 0.75, 65],
        ['participant_travel', PER_KM, 12.5, 0.99],
      ],
    ],
  ])('%s', async (_name, locked, expected) => {
    const { shiftId } = await setUp();
    if (locked) {
      // Changing the line to 4 hours makes a kept split distinguishable from a rebuilt one, which
      // would have 6.
      await DatabaseService.updateShiftLineItemQuantity(
        await lineId(shiftId, 'standard', COMMUNITY),
        4,
      );
      await DatabaseService.setShiftLineItemsLocked(userId, shiftId, true);
    }
    await openBilling(shiftId);
    fireEvent.changeText(screen.getByTestId('travel-km'), '12.5');
    fireEvent.changeText(screen.getByTestId('travel-minutes'), '45');
    fireEvent.press(screen.getByText('Save travel & recalculate charges'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Updated',
        'Travel saved and NDIS charges recalculated.',
      ),
    );
    const stored = await storedShift(shiftId);
    // The typed text is stored as numbers, and the minutes stay minutes. Only the charge line
    // holds them as a part of an hour.
    expect([stored.travel_km, stored.travel_time_minutes]).toEqual([12.5, 45]);
    expect(await linesOf(shiftId)).toEqual(expected);
  });
});

describe('a rebuild that leaves the shift without charges says so', () => {
  // The third value of each row is the title and the fourth the message of the expected alert.
  // Each action runs after the screen has opened.
  test.each<[string, () => Promise<void>, string, string]>([
    [
      'saving travel when no item can be charged by the hour',
      async () => {
        fireEvent.changeText(screen.getByTestId('travel-minutes'), '45');
        fireEvent.press(screen.getByText('Save travel & recalculate charges'));
      },
      'No line item matched',
      'Set support categories on the participant or pick a default line item.',
    ],
    [
      'saving times when no item can be charged by the hour',
      async () => {
        pickTime('finish', 16, 0);
        fireEvent.press(screen.getByText('Save times'));
      },
      'No line item matched',
      'Set support categories on the participant or pick a default line item.',
    ],
  ])('%s', async (_name, action, title, message) => {
    const { shiftId } = await setUp();
    // Swapped after setUp has priced the shift with the usual catalogue. The empty list at the end
    // therefore shows that the rebuild removed existing lines.
    await useTestCatalogue(NO_HOURLY_CATALOGUE, { seeded: true });
    await openBilling(shiftId);
    await action();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(title, message));
    // A failed rebuild must not also report success, even though the travel or the times
    // themselves were saved.
    expect(titles()).not.toContain('Updated');
    expect(titles()).not.toContain('Times saved');
    expect(await linesOf(shiftId)).toEqual([]);
    expect(
      await screen.findByText('No charges yet. Save travel or recalculate to auto-build lines.'),
    ).toBeTruthy();
  });

  // The second value is the success title that must not appear. It is null for recalculating,
  // where no such title is checked.
  test.each([
    ['Save travel & recalculate charges', 'Updated'],
    ['Save times', 'Times saved'],
    ['Recalculate auto charges', null],
  ])('no rate for the default item: "%s" reports it', async (button, success) => {
    // The agreed rate covers category 04 only, while the default item set below is of category 01
    // and has no price. No rate can be found for it, and the shift must not fall back to the 04
    // item.
    const { shiftId, participantId } = await setUp({ categories: ['01', '04'] });
    await DatabaseService.updateParticipantDefaultLineItem(
      userId,
      participantId as number,
      'nli_01_003_0107_1_1',
    );
    await openBilling(shiftId);
    if (button === 'Save times') pickTime('finish', 16, 0);
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(titles()).toContain('No rate found'));
    expect(alertsTitled('No rate found')[0][1]).toBe(
      'Set an agreed rate on the participant, or pick a line item that has a price.',
    );
    if (success) expect(titles()).not.toContain(success);
    // The lines that setUp priced are gone, so old charges do not stay behind after a rebuild that
    // found no rate.
    expect(await linesOf(shiftId)).toEqual([]);
  });

  test('recalculating without a participant names the client', async () => {
    // Without a participant there are no categories to price from, so both buttons refuse. They
    // share the title but word the advice differently.
    const { shiftId } = await setUp({ participant: null, priced: false });
    await openBilling(shiftId);
    fireEvent.press(screen.getByText('Recalculate auto charges'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'No participant',
        'Add participant "Alex Client" with NDIS support categories.',
      ),
    );
    // The buttons are disabled while the first action runs, so the second press has to wait for it
    // to end.
    await settled();
    fireEvent.press(screen.getByText('Save travel & recalculate charges'));
    // The title is the same as before, so only the last call tells this message apart from the
    // first one.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith(
        'No participant',
        'Create a participant named "Alex Client" with NDIS categories, then try again.',
      ),
    );
  });
});

describe('shaping the lines by hand', () => {
  // The steps build on each other: shrinking the line leaves 2 hours free, the added item takes
  // them, and removing that item keeps the shift locked. Changing the order changes the hours
  // expected below.
  test('re-size, add through the picker, split and remove; the shift is locked', async () => {
    const { shiftId } = await setUp({ categories: ['01', '04'] });
    await openBilling(shiftId);
    const community = await lineId(shiftId, 'standard', COMMUNITY);
    fireEvent.changeText(screen.getByTestId(`hours-${community}`), '4');
    // Typing alone stores nothing. The hours are saved when the field loses focus.
    fireEvent(screen.getByTestId(`hours-${community}`), 'blur');
    await waitFor(async () =>
      expect((await linesOf(shiftId))[0]).toEqual(['standard', COMMUNITY, 4, 65]),
    );
    expect((await storedShift(shiftId)).line_items_locked).toBe(1);
    await settled();
    // 4 of the 6 hours are charged after the change, so the text adds its reminder.
    expect(screen.getByTestId('allocation-line').props.children).toBe(
      '4.00 of 6.00 shift hours allocated — hours should add up to the shift length',
    );

    fireEvent.press(screen.getByText('Add line item from catalogue'));
    // This press happens on the catalogue screen, which returns the chosen item to the billing
    // screen through the hand-off.
    fireEvent.press(await screen.findByText(SELF_CARE));
    await waitFor(async () => expect(await linesOf(shiftId)).toHaveLength(4));
    // The new line gets the remaining 6 - 4 = 2 hours. It costs 73.58 because the agreed 65 holds
    // for category 04 only. Travel stays on COMMUNITY, which still has more hours, 4 against 2.
    expect(await linesOf(shiftId)).toEqual([
      ['standard', SELF_CARE, 2, 73.58],
      ['standard', COMMUNITY, 4, 65],
      ['provider_travel', COMMUNITY, 0.5, 65],
      ['participant_travel', PER_KM, 10, 0.99],
    ]);
    // The store is updated before the screen has loaded again, so the text needs a wait of its
    // own.
    await waitFor(() =>
      expect(screen.getByTestId('allocation-line').props.children).toBe(
        '6.00 of 6.00 shift hours allocated',
      ),
    );

    const selfCare = await lineId(shiftId, 'standard', SELF_CARE);
    fireEvent.press(screen.getByTestId(`remove-${selfCare}`));
    await answer('Remove charge?', 'Remove');
    expect(alertsTitled('Remove charge?')[0][1]).toBe(
      `Support ${SELF_CARE} will be removed. You can add it again until this shift is invoiced.`,
    );
    await waitFor(async () => expect(await linesOf(shiftId)).toHaveLength(3));
    await settled();
    // Removing a line is shaping by hand too, so it must not clear the lock.
    expect((await storedShift(shiftId)).line_items_locked).toBe(1);
    // Changing the hours and adding an item raise no alert. The removal is the only step that
    // asks.
    expect(titles()).toEqual(['Remove charge?']);
  });

  test('an Hours field left unchanged still stores its hours and locks the shift', async () => {
    const { shiftId } = await setUp();
    await openBilling(shiftId);
    // A blur without a change of text still counts as ending the edit. The quantities stay the
    // same, but the shift is locked from then on.
    fireEvent(screen.getByTestId(`hours-${await lineId(shiftId, 'standard', COMMUNITY)}`), 'blur');
    await waitFor(async () => expect((await storedShift(shiftId)).line_items_locked).toBe(1));
    await settled();
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
  });

  test('a usual item adds the remaining hours; an item on a covered shift starts at 0', async () => {
    const { shiftId, participantId } = await setUp({ categories: ['01', '04'] });
    // Two usual items, of which only the first can be offered, since the shift is already charged
    // at a daytime item of the same family as the second.
    await DatabaseService.setParticipantPreferredLineItems(participantId as number, [
      { ndis_line_item_id: `nli_${SELF_CARE}`, category_id: '01' },
      { ndis_line_item_id: `nli_${COMMUNITY_EVENING}`, category_id: '04' },
    ]);
    await openBilling(shiftId);
    expect(screen.getByText('Usual line items')).toBeTruthy();
    // The evening item is of the family the shift is already charged at.
    expect(screen.queryByTestId(`usual-nli_${COMMUNITY_EVENING}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`usual-nli_${SELF_CARE}`));
    await waitFor(async () => expect(await linesOf(shiftId)).toHaveLength(4));
    // All 6 hours are already allocated, so 6 - 6 = 0 remain for the new line. The user then
    // divides the hours by hand.
    expect((await linesOf(shiftId))[0]).toEqual(['standard', SELF_CARE, 0, 73.58]);
    // With self-care charged and the evening item ruled out, nothing is left to offer, so the
    // whole section goes, heading included.
    await waitFor(() => expect(screen.queryByText('Usual line items')).toBeNull());
    await settled();
  });

  test('removing the provider travel line zeroes the travel minutes', async () => {
    const { shiftId } = await setUp();
    await openBilling(shiftId);
    fireEvent.press(
      screen.getByTestId(`remove-${await lineId(shiftId, 'provider_travel', COMMUNITY)}`),
    );
    await answer('Remove charge?', 'Remove');
    // The line is built from the travel minutes of the shift. If these stayed at 30, the next
    // rebuild would bring the removed charge back.
    await waitFor(async () => expect((await storedShift(shiftId)).travel_time_minutes).toBe(0));
    // Only provider travel goes. The support line and the kilometre line are separate charges and
    // stay.
    expect(await linesOf(shiftId)).toEqual([PRICED_LINES[0], PRICED_LINES[2]]);
    await waitFor(() => expect(screen.getByTestId('travel-minutes').props.value).toBe('0'));
    await settled();
  });

  test('recalculating a split asks first; "Replace" builds one automatic line', async () => {
    const { shiftId } = await setUp();
    // 2 hours differ from the automatic 6, so the checks below can tell a kept split from a
    // rebuilt one.
    await DatabaseService.updateShiftLineItemQuantity(
      await lineId(shiftId, 'standard', COMMUNITY),
      2,
    );
    await DatabaseService.setShiftLineItemsLocked(userId, shiftId, true);
    await openBilling(shiftId);
    fireEvent.press(screen.getByText('Recalculate auto charges'));
    await answer('Replace split?', 'Cancel');
    expect((await linesOf(shiftId))[0]).toEqual(['standard', COMMUNITY, 2, 65]);
    // The question comes up a second time below, and answer() accepts only one alert of a title.
    alertSpy.mockClear();
    fireEvent.press(screen.getByText('Recalculate auto charges'));
    await answer('Replace split?', 'Replace');
    // Replacing the split clears the lock, so later changes of times or travel rebuild the lines
    // automatically again.
    await waitFor(async () => expect((await storedShift(shiftId)).line_items_locked).toBe(0));
    await settled();
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
  });

  test('a store failure while adding a line shows "Error" and frees the screen', async () => {
    const { shiftId } = await setUp({ categories: ['01', '04'] });
    const item = await DatabaseService.getNdisLineItemById(`nli_${SELF_CARE}`);
    // Left in the hand-off before the screen opens, so the screen finds it when it first gets
    // focus, as if the user had just come back from the picker.
    setNdisPickResult({ purpose: 'shift-charge', categoryId: null, ...toPickItem(item!) });
    // Set after setUp, whose own inserts have to succeed. From here on, adding a charge line
    // fails.
    __setStatementHook((sql) => {
      if (sql.includes('INSERT INTO shift_line_items')) throw new Error('disk I/O error');
    });
    await openBilling(shiftId);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'disk I/O error'));
    // A failure must release the buttons as well as report the error, otherwise the user could not
    // try again.
    await settled();
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
  });

  test('a pick taken at a focus the screen loses before its load ends is dropped', async () => {
    const { shiftId } = await setUp({ categories: ['01', '04'] });
    const item = await DatabaseService.getNdisLineItemById(`nli_${SELF_CARE}`);
    setNdisPickResult({ purpose: 'shift-charge', categoryId: null, ...toPickItem(item!) });
    // The promise below replaces this function with its resolve, so the test decides when the load
    // may continue.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first read of the shift is held back. The load after coming back has to run
    // through.
    let holding = true;
    __setStatementHook(async (sql) => {
      // Compares the exact text of the query. If that text changes, nothing is held and the wait
      // for holding to become false fails.
      if (holding && sql === 'SELECT * FROM shifts WHERE id = ?') {
        holding = false;
        await held;
      }
    });
    await openBilling(shiftId, { untilShown: false });
    // Makes sure that the load is waiting on the query before focus moves away. Navigating earlier
    // would not test the overlap.
    await waitFor(() => expect(holding).toBe(false));
    // Opening the catalogue takes the focus from the billing screen while its load is still
    // waiting.
    act(() => navigation.navigate('NdisCataloguePick', { pickMode: true }));
    // The load now ends on a screen without focus, so the pick it was carrying must not be
    // charged.
    await act(async () => release());
    await screen.findByPlaceholderText('Search support item or description');
    act(() => navigation.goBack());
    await screen.findByText('Recalculate auto charges');
    await settled();
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
    // The pick was taken from the hand-off at the first focus and is not put back, so it cannot
    // turn up at a later one.
    expect(consumeNdisPickResult()).toBeNull();
  });

  // The hand-off is shared by several screens, and the purpose says who asked. Only "shift-charge"
  // may become a line here.
  test.each<[string, NdisPickPurpose]>([
    ['a participant default', 'default'],
    ['a usual item', 'preferred'],
  ])('a pick meant for %s is not charged', async (_name, purpose) => {
    const { shiftId } = await setUp({ categories: ['01', '04'] });
    const item = await DatabaseService.getNdisLineItemById(`nli_${SELF_CARE}`);
    setNdisPickResult({ purpose, categoryId: null, ...toPickItem(item!) });
    await openBilling(shiftId);
    await settled();
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
    // The pick is used up although nothing is charged, so it does not wait for the next screen.
    expect(consumeNdisPickResult()).toBeNull();
  });
});

describe('refused input stores nothing', () => {
  // Each action gets the shift id because the ids of the Hours fields come from the stored lines.
  // The last two values are the title and message of the expected alert.
  test.each<[string, (shiftId: number) => Promise<void>, string, string]>([
    [
      'equal start and finish',
      async () => {
        // The shift starts at 09:00, so this makes both times equal. That is refused rather than
        // read as a shift of 24 hours.
        pickTime('finish', 9, 0);
        await untilIdle(() => fireEvent.press(screen.getByText('Save times')));
      },
      'Times',
      'Start and finish cannot be the same.',
    ],
    [
      'hours that are not a number',
      async (shiftId) => {
        const field = screen.getByTestId(`hours-${await lineId(shiftId, 'standard', COMMUNITY)}`);
        fireEvent.changeText(field, 'abc');
        await untilIdle(() => fireEvent(field, 'blur'));
      },
      'Hours',
      'Enter a number of hours that is zero or more.',
    ],
    [
      'negative hours',
      async (shiftId) => {
        const field = screen.getByTestId(`hours-${await lineId(shiftId, 'standard', COMMUNITY)}`);
        fireEvent.changeText(field, '-1');
        await untilIdle(() => fireEvent(field, 'blur'));
      },
      'Hours',
      'Enter a number of hours that is zero or more.',
    ],
    [
      'travel the store cannot read',
      async () => {
        // Text after the number is refused, not cut off, so "12 km" is not taken as 12.
        fireEvent.changeText(screen.getByTestId('travel-km'), '12 km');
        await untilIdle(() =>
          fireEvent.press(screen.getByText('Save travel & recalculate charges')),
        );
      },
      'Travel',
      'Enter the distance in kilometres and the travel time in whole minutes (0 or more).',
    ],
  ])('%s', async (_name, action, title, message) => {
    const { shiftId } = await setUp();
    // The whole row is compared later, so a refusal must also leave the lock, the times and the
    // travel untouched.
    const before = await storedShift(shiftId);
    await openBilling(shiftId);
    await action(shiftId);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(title, message));
    await settled();
    expect(await storedShift(shiftId)).toEqual(before);
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
  });

  test.each<[string, string, string, string]>([
    [
      'an item without a price, for a participant without an agreed rate in its category',
      'nli_01_003_0107_1_1',
      'No rate found',
      'Set an agreed rate on the participant, or pick a line item that has a price.',
    ],
    [
      'an item the catalogue no longer holds',
      'nli_gone',
      'Could not add',
      'This line item is no longer in the NDIS catalogue. Pick another one.',
    ],
  ])('picking %s says why and adds nothing', async (_name, id, title, message) => {
    const { shiftId } = await setUp({ categories: ['01', '04'] });
    const before = await storedShift(shiftId);
    // Both cases start from the same real item.
    const item = await DatabaseService.getNdisLineItemById('nli_01_003_0107_1_1');
    // The id comes after the spread, so it replaces that of the item. With "nli_gone" the pick
    // still looks complete, but its id is not in the catalogue.
    setNdisPickResult({ purpose: 'shift-charge', categoryId: null, ...toPickItem(item!), id });
    await openBilling(shiftId);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(title, message));
    await settled();
    // Exactly one alert, so the refusal is not followed by a second message.
    expect(titles()).toEqual([title]);
    expect(await storedShift(shiftId)).toEqual(before);
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
  });

  test('an empty Hours field stores 0 hours', async () => {
    const { shiftId } = await setUp();
    await openBilling(shiftId);
    const field = screen.getByTestId(`hours-${await lineId(shiftId, 'standard', COMMUNITY)}`);
    // An emptied field counts as 0, unlike "abc", which is refused. The line stays, with 0 hours
    // at its rate of 65.
    fireEvent.changeText(field, '');
    fireEvent(field, 'blur');
    await waitFor(async () =>
      expect((await linesOf(shiftId))[0]).toEqual(['standard', COMMUNITY, 0, 65]),
    );
    await settled();
  });
});

test('once invoiced nothing changes the charges, and a late pick is refused', async () => {
  const { shiftId, participantId } = await setUp({ categories: ['01', '04'] });
  // This item is not charged yet, so it would normally be offered. That makes its absence below
  // the effect of the invoice.
  await DatabaseService.setParticipantPreferredLineItems(participantId as number, [
    { ndis_line_item_id: `nli_${SELF_CARE}`, category_id: '01' },
  ]);
  // Marked as invoiced only after setUp has priced the shift, so there are lines to protect.
  await setShift(shiftId, { billing_invoice_id: 7 });
  const item = await DatabaseService.getNdisLineItemById(`nli_${SELF_CARE}`);
  // Simulates a pick that comes back after the shift was invoiced. Disabled buttons cannot stop
  // it, so the screen has to refuse it when it takes the pick.
  setNdisPickResult({ purpose: 'shift-charge', categoryId: null, ...toPickItem(item!) });
  await openBilling(shiftId);
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith('Invoiced', 'This shift is already on an invoice.'),
  );
  expect(screen.getByText('This shift is already invoiced. Charges are locked.')).toBeTruthy();
  for (const label of [
    'Save times',
    'Save travel & recalculate charges',
    'Recalculate auto charges',
    'Add line item from catalogue',
    'Remove this charge',
  ]) {
    // The remove button appears on several cards, so every node with the label is checked.
    for (const node of screen.getAllByText(label)) expect(node).toBeDisabled();
  }
  expect(screen.getByTestId('start-time-button')).toBeDisabled();
  expect(screen.getByTestId('finish-time-button')).toBeDisabled();
  for (const id of [
    'travel-km',
    'travel-minutes',
    `hours-${await lineId(shiftId, 'standard', COMMUNITY)}`,
  ]) {
    // Text fields are locked through editable, which is why they are checked apart from the
    // buttons.
    expect(screen.getByTestId(id).props.editable).toBe(false);
  }
  expect(screen.queryByText('Usual line items')).toBeNull();
  expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
});

describe('with the catalogue the app ships', () => {
  // Runs after the outer beforeEach, so it replaces the pricing fixture catalogue for the tests in
  // this block.
  beforeEach(() => useTestCatalogue(NDIS_CATALOGUE_SEED, { seeded: true }));

  // 12 July 2026 is a Sunday. The item used here has no Sunday variant, so the line stays on the
  // weekday item with a warning instead of being dropped.
  test('a Sunday shift on an item without a Sunday variant, and kilometres without an item, say so', async () => {
    const { shiftId, participantId } = await setUp({
      categories: ['01'],
      rates: {},
      shift: { date: '2026-07-12', travelKm: 12.5 },
      priced: false,
    });
    // The usual item has to be stored before the shift is priced on the next line, since that is
    // what puts the charge on it. This is why setUp is called with priced false.
    await DatabaseService.setParticipantPreferredLineItems(participantId, [
      { ndis_line_item_id: 'nli_01_650_0118_1_3_NF', category_id: '01' },
    ]);
    await syncShiftBillingLineItems(userId, shiftId);
    const lineOn650 = await lineId(shiftId, 'standard', '01_650_0118_1_3_NF');
    await openBilling(shiftId);

    expect(screen.getByTestId(`line-hint-${lineOn650}`).props.children).toBe(
      "No Sunday item for this participant's category in the catalogue: charged on " +
        '01_650_0118_1_3_NF Weekday Daytime. Pick the right item before invoicing.',
    );
    // The kilometres leave no line behind, so this hint is the only sign that they are not
    // charged.
    expect(screen.getByTestId('travel-hint').props.children).toBe(
      '12.5 km not charged: the catalogue has no kilometre item for category 01.',
    );
  });

  test('a Sunday shift of standard self-care is charged on the Sunday item, without a hint', async () => {
    const { shiftId } = await setUp({
      categories: ['01'],
      rates: {},
      shift: { date: '2026-07-12', travelKm: 0 },
    });
    // With no agreed rate, both lines use the 133.5 of the Sunday item. The 0.5 hours come from
    // the 30 travel minutes of setUp, and 0 km gives no kilometre line.
    expect(await linesOf(shiftId)).toEqual([
      ['standard', '01_014_0107_1_1', 6, 133.5],
      ['provider_travel', '01_014_0107_1_1', 0.5, 133.5],
    ]);
    await openBilling(shiftId);
    expect(screen.queryByTestId('travel-hint')).toBeNull();
    expect(screen.queryByText(/Pick the right item before invoicing/)).toBeNull();
  });
});

describe('"Balanced" is decided in whole hundredths of an hour', () => {
  // Against 700 hundredths, 699 and 701 are off by one and still count as balanced, while 698 and
  // 702 are off by two and do not. The hours are strings so that they can be matched in the text
  // as written.
  test.each([
    ['6.99', true],
    ['7.01', true],
    ['6.98', false],
    ['7.02', false],
  ])('%s of 7 hours allocated: balanced %s', async (hours, balanced) => {
    // 09:00 to 16:00 makes the 7 hours that the values in the table are measured against.
    const { shiftId } = await setUp({ shift: { finishTime: '16:00' } });
    await DatabaseService.updateShiftLineItemQuantity(
      await lineId(shiftId, 'standard', COMMUNITY),
      Number(hours),
    );
    await openBilling(shiftId);
    const line = `${hours} of 7.00 shift hours allocated`;
    expect(screen.getByTestId('allocation-line').props.children).toBe(
      balanced ? line : `${line} — hours should add up to the shift length`,
    );
  });
});

describe('hours above the shift’s length', () => {
  test('ask before they are stored: Cancel keeps the lines, Save stores them', async () => {
    const { shiftId } = await setUp();
    await openBilling(shiftId);
    const id = await lineId(shiftId, 'standard', COMMUNITY);
    const field = screen.getByTestId(`hours-${id}`);
    // 45 is a valid number but more than the 6 hours of the shift, so it leads to a question and
    // not to a refusal.
    fireEvent.changeText(field, '45');
    fireEvent(field, 'blur');
    await answer('Hours', 'Cancel');
    expect(alertsTitled('Hours')[0][1]).toBe('45 hours on a 6-hour shift?');
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
    // Cancel keeps the typed text in the field, so the user can correct it. The stored line still
    // has 6 hours.
    expect(screen.getByTestId(`hours-${id}`).props.value).toBe('45');

    alertSpy.mockClear();
    // The text is still 45, so leaving the field again asks again. An earlier Cancel is not
    // remembered.
    fireEvent(screen.getByTestId(`hours-${id}`), 'blur');
    await answer('Hours', 'Save');
    await waitFor(async () =>
      expect((await linesOf(shiftId))[0]).toEqual(['standard', COMMUNITY, 45, 65]),
    );
    await settled();
  });

  // Number() would accept "1e3" and "Infinity", so the field has to be read more strictly than
  // that. "1000" is a plain number but above the limit for one line, so it is refused outright
  // without the question about the length of the shift.
  test.each([
    ['1e3', 'Enter a number of hours that is zero or more.'],
    ['Infinity', 'Enter a number of hours that is zero or more.'],
    ['1000', 'Enter at most 168 hours for one line.'],
  ])('%p is refused and stores nothing', async (typed, message) => {
    const { shiftId } = await setUp();
    await openBilling(shiftId);
    const field = screen.getByTestId(`hours-${await lineId(shiftId, 'standard', COMMUNITY)}`);
    fireEvent.changeText(field, typed);
    await untilIdle(() => fireEvent(field, 'blur'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Hours', message));
    expect(await linesOf(shiftId)).toEqual(PRICED_LINES);
  });
});

describe('times keep their wall-clock text', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Without this the fixed date would carry over into whatever runs next.
    jest.useRealTimers();
    process.env.TZ = zone;
  });

  // If the screen turned the stored text into a Date for today and back, 02:30 would not exist and
  // would come out as 03:30, adding an hour to the shift. The times therefore have to stay text
  // unless a picker changes them.
  test('on the day clocks go forward in Sydney, saving 22:00–02:30 unchanged keeps 02:30 and 4.5 hours', async () => {
    // Set before the shift is created and the screen renders, so local times are worked out for
    // Sydney. The timers listed below stay real, because waiting for the screen and the store
    // depends on them.
    process.env.TZ = 'Australia/Sydney';
    // Only the date is fixed: 3 October 2027, when 02:00–03:00 does not exist there.
    jest.useFakeTimers({
      now: new Date('2027-10-03T01:00:00+11:00'),
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'hrtime',
        'performance',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });
    const { shiftId } = await setUp({
      shift: { date: '2027-10-02', startTime: '22:00', finishTime: '02:30' },
    });
    await openBilling(shiftId);
    expect(buttonText('finish-time-button')).toBe('02:30');
    // Neither picker is touched, so whatever is stored now comes from the times as they were
    // loaded.
    fireEvent.press(screen.getByText('Save times'));
    await waitFor(() => expect(titles()).toContain('Times saved'));
    expect(await storedShift(shiftId)).toMatchObject({ start_time: '22:00', finish_time: '02:30' });
    // 2 hours until midnight and 2.5 after it make 4.5. The hour skipped by the clocks is not
    // taken off.
    expect((await linesOf(shiftId))[0][2]).toBe(4.5);
  });
});
