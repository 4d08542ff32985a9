/**
 * The participants list and editor in the settings stack's real screens (the
 * catalogue picker included), on a real store holding the fixture catalogue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { participantEditorTitle } from '../../app/routeTitles';
import { SessionProvider } from '../../app/session';
import { PaperTheme } from '../../config/theme';
import { AuthService } from '../../services/auth/authService';
import {
  NDIS_CATALOGUE_VERSION,
  NDIS_CATALOGUE_VERSION_KEY,
} from '../../services/billing/ndisCatalogueService';
import { DatabaseService, run } from '../../services/database/databaseService';
import type { ParticipantInput } from '../../services/database/participantTypes';
import { CURRENT_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { freshUserId } from '../../test/shiftFixtures';
import { NdisCatalogueScreen } from './NdisCatalogueScreen';
import { ParticipantEditorScreen } from './ParticipantEditorScreen';
import { ParticipantsScreen } from './ParticipantsScreen';

// babel-jest lifts this call above the imports, so modules that read `expoConfig.extra` while they
// load already get this object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));

/**
 * Typed with the app's own parameter list, so the route names and parameters used here are checked
 * against those the screens declare.
 */
const Stack = createNativeStackNavigator<SettingsStackParamList>();
/**
 * Gives the tests a handle outside React for opening the editor and reading the options of the
 * route in front.
 */
const navigation = createNavigationContainerRef<SettingsStackParamList>();
/**
 * Gives undefined, not an error, while the container has no current route.
 */
const title = () => (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;

/**
 * Takes the place of the agreements screen and prints the id it was given, so a test can check the
 * parameter as well as the navigation.
 */
function AgreementsProbe({
  route,
}: NativeStackScreenProps<SettingsStackParamList, 'ServiceAgreements'>) {
  return <Text>{`Agreements of ${String(route.params?.participantId)}`}</Text>;
}

/**
 * Replaced before each test. The helpers below read it when called, so their rows and counts
 * belong to the running test's account.
 */
let userId: string;
let alertSpy: jest.SpyInstance;

beforeAll(() => useTestCatalogue(CURRENT_CATALOGUE, { seeded: true }));
beforeEach(async () => {
  await AsyncStorage.clear();
  // Must follow the clear, which would otherwise wipe this entry and leave each test with no
  // catalogue version recorded.
  await AsyncStorage.setItem(NDIS_CATALOGUE_VERSION_KEY, NDIS_CATALOGUE_VERSION);
  await useTestCatalogue(CURRENT_CATALOGUE);
  userId = freshUserId();
  // The screens take their user id from this session, so it has to be in place before anything
  // renders. `expires_at` is in seconds: a clock of 1,700,000,000,000 ms becomes 1,700,000,000,
  // and adding 3600 makes the session last one hour.
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  // Replaces the native dialog with a recorder; `alertsTitled` reads the recorded calls.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // Puts the real `Alert.alert` back. The next test installs a new spy, so alerts from one test
  // are not counted in another.
  jest.restoreAllMocks();
});
afterAll(() => DatabaseService.close());

/** The settings stack at the list, and with editor parameters the editor opened over it. */
function renderStack(editor?: SettingsStackParamList['ParticipantEditor']) {
  // "Participants" is declared first and is therefore the initial route. The editor's `goBack`
  // after a save lands there, which is why many tests wait for a name in the list as the sign that
  // saving has finished.
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Participants" component={ParticipantsScreen} />
            <Stack.Screen
              name="ParticipantEditor"
              component={ParticipantEditorScreen}
              options={({ route }) => ({ title: participantEditorTitle(route.params) })}
            />
            <Stack.Screen name="NdisCatalogue" component={NdisCatalogueScreen} />
            <Stack.Screen name="ServiceAgreements" component={AgreementsProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
  // Opens the editor on top of the list instead of starting with it, so there is a screen to go
  // back to. `act` flushes the navigation state before the test makes its first query.
  if (editor) act(() => navigation.navigate('ParticipantEditor', editor));
}

/**
 * The names are the form's keys, because the editor builds these test ids as `participant-` plus
 * the field name.
 */
const field = (name: string) => screen.getByTestId(`participant-${name}`);
/**
 * A box that is not on screen throws here instead of counting as unticked; a box without a checked
 * state counts as unticked.
 */
const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;
/**
 * Each match is the full argument list, so comparing with [['Error', 'disk I/O error']] checks the
 * message and also that the alert appeared exactly once.
 */
const alertsTitled = (title: string) => alertSpy.mock.calls.filter((c) => c[0] === title);

/**
 * Writes through the database service, not the form, so a test can start from rows the editor
 * would not produce itself, such as one with no categories.
 */
async function addParticipant(input: ParticipantInput & { name: string }): Promise<number> {
  return DatabaseService.createParticipant(userId, input);
}

/**
 * A snapshot of everything a save may touch, so one comparison can show that nothing changed.
 * Usual items are cut down to pairs such as ['01', 'nli_01_011_0107_1_1'], leaving out their other
 * columns.
 */
async function stored(id: number) {
  return {
    row: await DatabaseService.getParticipant(userId, id),
    categories: await DatabaseService.getParticipantSupportCategories(id),
    rates: await DatabaseService.getParticipantCategoryRates(id),
    usual: (await DatabaseService.getParticipantPreferredLineItems(id)).map((i) => [
      i.category_id,
      i.ndis_line_item_id,
    ]),
  };
}

async function participantCount(): Promise<number> {
  // Counts rows in the table itself, so a second insert for the same person shows up as 2.
  const row = await run((c) =>
    c.db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM participants WHERE user_id = ?', [
      userId,
    ]),
  );
  return row?.n ?? 0;
}

/** A participant with every field and list filled. */
async function addFullParticipant(): Promise<number> {
  // The default item belongs to category 04, which is ticked below. Were it not ticked, the editor
  // would clear the default soon after loading and the tests that expect its label would fail.
  const id = await addParticipant({
    name: 'Alex Client',
    ndis_number: '430000001',
    plan_manager_name: 'Pat Manager',
    plan_manager_email: 'pat@plans.example',
    billing_address: '1 Main St\nTown',
    phone: '0400 000 000',
    default_km_rate: 0.8,
    remoteness: 'remote',
    management_type: 'plan',
    invoice_emails: '["a@x.com","b@x.com"]',
    invoice_includes_gst: true,
    default_ndis_line_item_id: 'nli_04_104_0125_6_1',
  });
  await DatabaseService.setParticipantSupportCategories(id, ['01', '04']);
  // Rate and usual item are given to 01 alone, so 04 shows the blank state beside it: an empty
  // rate field and the "Tick usual line items" button.
  await DatabaseService.setParticipantCategoryRates(id, { '01': 65 });
  await DatabaseService.setParticipantPreferredLineItems(id, [
    { ndis_line_item_id: 'nli_01_011_0107_1_1', category_id: '01' },
  ]);
  return id;
}

describe('the list', () => {
  test('empty: the hint, the empty text and "+" for a new participant', async () => {
    renderStack();
    expect(await screen.findByText('No participants yet. Tap + to add.')).toBeTruthy();
    expect(screen.getByText('Set plan manager and billing details for PDF invoices.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Add participant'));
    // The title is read from the route in front, so the editor has to be on screen before it is
    // checked.
    await screen.findByTestId('participant-save');
    expect(title()).toBe('New participant');
    // The agreements entry needs a participant id, which a new participant does not have yet.
    expect(screen.queryByText('Service agreements')).toBeNull();
  });

  test('by name ignoring case, with the plan manager e-mail, else the phone', async () => {
    // Inserted out of name order, so the expected list cannot come from insertion order. Alex has
    // both an e-mail and a phone, Zoe a phone alone and Mia neither, which covers the three cases
    // of the second line.
    await addParticipant({ name: 'zoe', phone: '0411' });
    await addParticipant({ name: 'Alex', plan_manager_email: 'pm@x.com', phone: '0499' });
    await addParticipant({ name: 'Mia' });
    await DatabaseService.createParticipant('someone-else', { name: 'Other account' });
    renderStack();
    await screen.findByText('Alex');
    // The pattern also includes the other account's participant, so if it were listed it would
    // appear in the array and break the comparison.
    const names = screen
      .getAllByText(/^(Alex|Mia|zoe|Other account)$/)
      .map((n) => n.props.children);
    expect(names).toEqual(['Alex', 'Mia', 'zoe']);
    expect(screen.getByText('pm@x.com')).toBeTruthy();
    expect(screen.getByText('0411')).toBeTruthy();
    expect(screen.queryByText('0499')).toBeNull();
  });
});

describe('loading', () => {
  test('an id given as text opens the stored participant with every field', async () => {
    const id = await addFullParticipant();
    // The id travels as a string, as it would in a link; the editor has to turn it into a number
    // before reading the store.
    renderStack({ id: String(id) });
    expect(await screen.findByDisplayValue('Alex Client')).toBeTruthy();
    expect(title()).toBe('Edit participant');
    for (const value of ['430000001', 'Pat Manager', 'pat@plans.example', '1 Main St\nTown'])
      expect(screen.getByDisplayValue(value)).toBeTruthy();
    // Stored as a JSON array, shown as one line joined with a comma and a space.
    expect(field('invoiceEmails').props.value).toBe('a@x.com, b@x.com');
    expect(field('kmRate').props.value).toBe('0.8');
    expect(screen.getByTestId('gst-switch').props.value).toBe(true);
    expect(checked('category-01') && checked('category-04') && !checked('category-02')).toBe(true);
    expect(screen.getByTestId('rate-01').props.value).toBe('65');
    expect(screen.getByTestId('rate-04').props.value).toBe('');
    expect(
      screen.getByText(
        '01_011_0107_1_1 — Assistance With Self-Care Activities - Standard - Weekday Daytime',
      ),
    ).toBeTruthy();
    // `getByText` fails on more than one match, so these two lines also show that exactly one
    // ticked category has usual items (01) and exactly one has none (04).
    expect(screen.getByText('Edit usual line items')).toBeTruthy();
    expect(screen.getByText('Tick usual line items')).toBeTruthy();
    expect(
      await screen.findByText(
        '04_104_0125_6_1 — Access Community Social and Rec Activ - Standard - Weekday Daytime',
      ),
    ).toBeTruthy();
    // Comes from the stored rate of 65 for category 01. The rate of 04 is blank and adds no lines,
    // so the text occurs once.
    expect(screen.getByText('Weekday evening: $71.62/hr')).toBeTruthy();
    expect(screen.getByTestId('participant-save')).not.toBeDisabled();

    fireEvent.press(screen.getByText('Service agreements'));
    expect(await screen.findByText(`Agreements of ${id}`)).toBeTruthy();
  });

  test('every field, switch and tick box is named by its visible label', async () => {
    await addFullParticipant();
    renderStack();
    fireEvent.press(await screen.findByText('Alex Client'));
    await screen.findByDisplayValue('Alex Client');
    // The editor passes "Participant name *", and the accessible name expected here says
    // "required" instead of the star. The last row exists because 01 is ticked for this
    // participant; an unticked category has no rate field.
    for (const [label, testId] of [
      ['Participant name, required', 'participant-name'],
      ['NDIS number', 'participant-ndisNumber'],
      ['Plan manager name', 'participant-planManagerName'],
      ['Plan manager email', 'participant-planManagerEmail'],
      ['Billing address', 'participant-billingAddress'],
      ['Phone', 'participant-phone'],
      ['Invoice to (emails, comma-separated)', 'participant-invoiceEmails'],
      ['Agreed rate per km ($)', 'participant-kmRate'],
      ['Include 10% GST on invoice totals', 'gst-switch'],
      ['01 — Assistance with Daily Life', 'category-01'],
      ['Agreed weekday daytime rate ($) — 01', 'rate-01'],
    ]) {
      // Both queries must return the very same node. The label query also fails when two controls
      // share a label, so each label has to be unique on the screen.
      expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testId));
    }
  });

  test('no stored categories: 04 ticked; a default hourly rate fills every ticked category', async () => {
    // Has a default hourly rate but no categories and no category rates, so what the editor shows
    // for them has to be filled in on loading.
    const id = await addParticipant({ name: 'Sam', default_hourly_rate: 70 });
    renderStack({ id });
    await screen.findByDisplayValue('Sam');
    expect(checked('category-04')).toBe(true);
    expect(screen.getByTestId('rate-04').props.value).toBe('70');
    // The default hourly rate is applied while loading, not on ticking: 04 was filled with 70, but
    // 01, ticked afterwards, starts blank and needs its own rate.
    fireEvent.press(screen.getByTestId('category-01'));
    expect(screen.getByTestId('rate-01').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('rate-01'), '70');
    fireEvent.press(screen.getByTestId('participant-save'));
    await screen.findByText('Sam');
    expect((await stored(id)).rates).toEqual({ '01': 70, '04': 70 });
  });

  // The second column is a piece of SQL: the read whose text contains it fails. In the first case
  // the participant's own row is still readable, so the test covers a form that could have been
  // filled in part.
  test.each<[string, string]>([
    ['the usual items cannot be read', 'FROM participant_preferred_line_items'],
    ['the participant cannot be read', 'SELECT * FROM participants WHERE id'],
  ])('when %s: an alert, and Save stays off', async (_name, statement) => {
    const id = await addFullParticipant();
    // Taken before the hook is installed, because the snapshot runs the same reads that the hook
    // makes fail.
    const before = await stored(id);
    __setStatementHook((sql) => {
      if (sql.includes(statement)) throw new Error('disk I/O error');
    });
    renderStack({ id });
    await waitFor(() => expect(alertsTitled('Error')).toEqual([['Error', 'disk I/O error']]));
    // Removed before the final comparison, which has to read the tables again.
    __setStatementHook(null);
    expect(screen.getByText('disk I/O error')).toBeTruthy();
    expect(screen.getByTestId('participant-save')).toBeDisabled();
    // Changes the form and then presses the disabled button, so a save that slipped through would
    // differ from the snapshot by category 15.
    fireEvent.press(screen.getByTestId('category-15'));
    fireEvent.press(screen.getByTestId('participant-save'));
    // Gives promise work started by the press a turn of the event loop, so an unwanted write has a
    // chance to happen before the store is compared.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(await stored(id)).toEqual(before);
  });

  test.each<[string, unknown]>([
    ['of another account', 'other'],
    ['that is no id', 'abc'],
  ])('a participant %s is not found and cannot be saved over', async (_name, which) => {
    // A real row under a different user. The lookup has to fail on ownership, not because the id
    // is missing, and the message is the same as for "abc".
    const other = await DatabaseService.createParticipant('someone-else', { name: 'Theirs' });
    renderStack({ id: which === 'other' ? other : (which as string) });
    await waitFor(() =>
      expect(alertsTitled('Error')).toEqual([['Error', 'Participant not found.']]),
    );
    expect(screen.getByTestId('participant-save')).toBeDisabled();
    // Category 04 is ticked on a fresh form, so an accidental save would leave a row here.
    expect(await DatabaseService.getParticipantSupportCategories(other)).toEqual([]);
  });
});

describe('saving', () => {
  test('every kind of field is stored, and reads back the same', async () => {
    const id = await addFullParticipant();
    renderStack();
    fireEvent.press(await screen.findByText('Alex Client'));
    await screen.findByDisplayValue('Alex Client');
    await screen.findByText(/^04_104_0125_6_1 — /);

    // The values exercise the clean-up on saving: outer blanks go but the double space inside the
    // name stays, an empty text becomes NULL, and the addresses are split at a semicolon, a comma
    // and a line break into three.
    const texts: [string, string][] = [
      ['name', 'Alex  Client '],
      ['ndisNumber', ' 430000002'],
      ['planManagerName', ''],
      ['planManagerEmail', 'new@plans.example'],
      ['billingAddress', '2 Side St'],
      ['phone', '0411 111 111'],
      ['invoiceEmails', 'c@x.com; d@x.com,\ne@x.com'],
      ['kmRate', '0.5'],
    ];
    for (const [name, value] of texts) fireEvent.changeText(field(name), value);
    fireEvent.press(screen.getByText('NDIA-managed'));
    // A switch reports a new value rather than a press, so the event is fired by name with the
    // value it should take.
    fireEvent(screen.getByTestId('gst-switch'), 'valueChange', false);
    fireEvent.press(screen.getByText('Very remote'));
    fireEvent.press(screen.getByTestId('category-15'));
    fireEvent.changeText(screen.getByTestId('rate-15'), '190');
    // Neither "abc" nor "0" counts as a rate. Both hide the derived lines, and after saving only
    // 15 is expected to have a rate, so the 65 stored for 01 is gone.
    fireEvent.changeText(screen.getByTestId('rate-01'), 'abc');
    fireEvent.changeText(screen.getByTestId('rate-04'), '0');
    expect(screen.queryByTestId('derived-04')).toBeNull();
    expect(screen.queryByTestId('derived-01')).toBeNull();
    expect(screen.getByText('Saturday: $267.36/hr')).toBeTruthy();

    fireEvent.press(screen.getByTestId('participant-save'));
    expect(await screen.findByText('Alex  Client')).toBeTruthy();
    // `default_hourly_rate` has no field on the screen; its 190 matches category 15, the one
    // category left with a usable rate. The usual item of 01 stays although its rate was emptied.
    // Columns that are not named here are not compared.
    expect(await stored(id)).toMatchObject({
      row: {
        name: 'Alex  Client',
        ndis_number: '430000002',
        plan_manager_name: null,
        plan_manager_email: 'new@plans.example',
        billing_address: '2 Side St',
        phone: '0411 111 111',
        management_type: 'ndia',
        invoice_emails: '["c@x.com","d@x.com","e@x.com"]',
        invoice_includes_gst: 0,
        remoteness: 'very_remote',
        default_km_rate: 0.5,
        default_hourly_rate: 190,
        default_ndis_line_item_id: 'nli_04_104_0125_6_1',
      },
      categories: ['01', '04', '15'],
      rates: { '15': 190 },
      usual: [['01', 'nli_01_011_0107_1_1']],
    });

    // Opens the editor afresh from the list, so the values below come from the store and not from
    // the earlier form. The "abc" typed for 01 comes back as an empty field.
    fireEvent.press(screen.getByText('Alex  Client'));
    expect(await screen.findByDisplayValue('430000002')).toBeTruthy();
    expect(field('invoiceEmails').props.value).toBe('c@x.com, d@x.com, e@x.com');
    expect(screen.getByTestId('rate-15').props.value).toBe('190');
    expect(screen.getByTestId('rate-01').props.value).toBe('');
    expect(screen.getByTestId('gst-switch').props.value).toBe(false);
  });

  test('a new participant needs a name; empty e-mails store NULL; the default waits for Save', async () => {
    renderStack({ id: null });
    // Save is on at once for a new participant, as there is nothing to load; the empty name is
    // what stops it.
    fireEvent.press(await screen.findByTestId('participant-save'));
    expect(alertsTitled('Required')).toEqual([['Required', 'Participant name is required.']]);

    fireEvent.changeText(field('name'), 'Jo New');
    // Separators and blanks alone hold no address, so the column becomes NULL, not an empty JSON
    // array.
    fireEvent.changeText(field('invoiceEmails'), ' , ; ');
    fireEvent.press(screen.getByText('Default NDIS line item (optional)'));
    fireEvent.press(await screen.findByText('04_104_0125_6_1'));
    expect(
      await screen.findByText(
        '04_104_0125_6_1 — Access Community Social and Rec Activ - Standard - Weekday Daytime',
      ),
    ).toBeTruthy();
    // Without a participant id there is no row to update, so the pick stays in the form: no
    // "Saved" alert and no row until Save is pressed.
    expect(alertsTitled('Saved')).toEqual([]);
    expect(await participantCount()).toBe(0);

    fireEvent.press(screen.getByTestId('participant-save'));
    await screen.findByText('Jo New');
    const [row] = await DatabaseService.listParticipants(userId);
    expect(row).toMatchObject({
      name: 'Jo New',
      invoice_emails: null,
      default_ndis_line_item_id: 'nli_04_104_0125_6_1',
      management_type: 'self',
      remoteness: 'standard',
    });
    // Nothing was ticked in this test; 04 is what a new form starts with.
    expect(await DatabaseService.getParticipantSupportCategories(row.id)).toEqual(['04']);
  });

  test('a save that fails after creating the participant is retried as an update of it', async () => {
    renderStack({ id: null });
    fireEvent.changeText(await screen.findByTestId('participant-name'), 'Retry Person');
    // The first matching insert sees 1, fails and leaves 0; the next sees 0 and goes through.
    // Other statements do not reach the decrement because the text is tested first.
    let failures = 1;
    __setStatementHook((sql) => {
      if (sql.startsWith('INSERT INTO participant_support_categories') && failures-- > 0)
        throw new Error('database is locked');
    });
    fireEvent.press(screen.getByTestId('participant-save'));
    await waitFor(() => expect(alertsTitled('Error')).toEqual([['Error', 'database is locked']]));
    // The failed save still handed back the new row's id, so the screen has changed from adding to
    // editing: the agreements entry appears and the title follows the route's new id.
    expect(await screen.findByText('Service agreements')).toBeTruthy();
    expect(title()).toBe('Edit participant');

    fireEvent.press(screen.getByTestId('category-01'));
    fireEvent.press(screen.getByTestId('participant-save'));
    await screen.findByText('Retry Person');
    // One row after two saves shows that the second updated the first one's participant. The extra
    // tick of 01 shows that edits made between the two attempts are kept.
    expect(await participantCount()).toBe(1);
    const [row] = await DatabaseService.listParticipants(userId);
    expect(await DatabaseService.getParticipantSupportCategories(row.id)).toEqual(['01', '04']);
  });
});

describe('picks and the default line item', () => {
  test('usual items ticked in the picker come back to their category and are saved', async () => {
    const id = await addFullParticipant();
    renderStack({ id });
    await screen.findByDisplayValue('Alex Client');
    // Category 01 already has a usual item, so this text belongs to 04 alone and the press is
    // unambiguous.
    fireEvent.press(screen.getByText('Tick usual line items'));
    expect(
      await screen.findByText(
        'Showing weekday daytime items in 04 Assistance with Social, Economic and Community Participation',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('04_104_0125_6_1'));
    fireEvent.press(screen.getByText('Use selected (1)'));
    expect(await screen.findByText('Edit usual line items', {}, {})).toBeTruthy();
    // The pick is read asynchronously after the editor regains focus, so the change of wording on
    // 04's button is awaited, not expected at once.
    await waitFor(() => expect(screen.queryByText('Tick usual line items')).toBeNull());

    // The first category's items, opened with the ids it holds; unticking all clears it.
    fireEvent.press(screen.getAllByText('Edit usual line items')[0]);
    expect(await screen.findByText('Use selected (1)')).toBeTruthy();
    // The picker opens with one item ticked, so this press unticks it and the count falls to 0. An
    // empty selection is a valid result and replaces the category's list.
    fireEvent.press(screen.getByTestId('tick-nli_01_011_0107_1_1'));
    fireEvent.press(screen.getByText('Use selected (0)'));
    expect(await screen.findByText('Tick usual line items')).toBeTruthy();

    fireEvent.press(screen.getByTestId('participant-save'));
    // Polls the store, since the save runs on after the press. 01 has lost its item and 04 has
    // gained one.
    await waitFor(async () =>
      expect((await stored(id)).usual).toEqual([['04', 'nli_04_104_0125_6_1']]),
    );
  });

  test('a picked default is stored at once for a saved participant, without Save', async () => {
    const id = await addParticipant({ name: 'Dee' });
    renderStack({ id });
    await screen.findByDisplayValue('Dee');
    // This participant has no stored categories, so the hint names 04, the category ticked in
    // their place.
    expect(
      screen.getByText(
        'Pick from: 04 — Assistance with Social, Economic and Community Participation',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Default NDIS line item (optional)'));
    expect(await screen.findByText('2 NDIS line items · tap to select')).toBeTruthy();
    fireEvent.press(screen.getByText('04_104_0125_6_1'));
    // The alert follows a successful write, so once it has appeared the store can be read directly
    // on the next line.
    await waitFor(() =>
      expect(alertsTitled('Saved')).toEqual([
        ['Saved', 'Default NDIS line item updated for this participant.'],
      ]),
    );
    expect((await stored(id)).row?.default_ndis_line_item_id).toBe('nli_04_104_0125_6_1');

    fireEvent.press(screen.getByText('Clear default line item'));
    // Clearing shows no alert, so there is nothing on screen to wait for and the store is polled.
    await waitFor(async () => expect((await stored(id)).row?.default_ndis_line_item_id).toBeNull());
    expect(screen.queryByText('Clear default line item')).toBeNull();
  });

  test("unticking the default item's category clears it at once in the store", async () => {
    const id = await addFullParticipant();
    renderStack({ id });
    // The default item must have been loaded first; unticking its category earlier would leave
    // nothing to clear.
    await screen.findByText(/^04_104_0125_6_1 — /);
    fireEvent.press(screen.getByTestId('category-04'));
    // Save is not pressed here: the change in the store comes from the editor's check of the
    // item's category.
    await waitFor(async () => expect((await stored(id)).row?.default_ndis_line_item_id).toBeNull());
    expect(screen.queryByText('Clear default line item')).toBeNull();
    expect(screen.getByText('Pick from: 01 — Assistance with Daily Life')).toBeTruthy();
    // The only ticked category stays ticked.
    fireEvent.press(screen.getByTestId('category-01'));
    expect(checked('category-01')).toBe(true);
  });
});
