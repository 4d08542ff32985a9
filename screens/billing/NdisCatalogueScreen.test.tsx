/**
 * The catalogue browser and picker inside a real navigator, on a real store
 * holding the small fixture catalogue. A small opener screen stands for the
 * screens that pick: it opens the picker and takes the hand-over on focus.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useFocusEffect,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import type { NdisPickRequest } from '../../app/navigation';
import { PaperTheme } from '../../config/theme';
import { catalogueLookups } from '../../services/billing/catalogueBrowse';
import {
  NDIS_CATALOGUE_BUNDLE_EMPTY,
  NDIS_CATALOGUE_VERSION_KEY,
} from '../../services/billing/ndisCatalogueService';
import { consumeNdisPickResult, type NdisPickResult } from '../../services/billing/ndisPickHandOff';
import { DatabaseService } from '../../services/database/databaseService';
import { CURRENT_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { NdisCatalogueScreen } from './NdisCatalogueScreen';

// The Jest Babel transform lifts this call above the imports, so a module that reads the Expo
// config while it loads already gets this object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));

/**
 * The opener must be given a request, while the catalogue route also accepts undefined, which is
 * the plain browsing case.
 */
type Routes = { Opener: { request: NdisPickRequest }; NdisCatalogue: NdisPickRequest | undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets a test drive navigation from outside any screen, as the going-back test does.
 */
const navigation = createNavigationContainerRef<Routes>();
const SEARCH = 'Search support item or description';

/**
 * What the opener has received, in order of arrival. It is replaced with a new array before each
 * test, so a length of 1 means exactly one hand-over in that test.
 */
let taken: NdisPickResult[];

/**
 * Looks for a result each time it gains focus. The first focus comes before any pick and finds
 * null, which is not recorded; the next one comes when the picker closes and finds the stored
 * pick.
 */
function Opener({ navigation, route }: NativeStackScreenProps<Routes, 'Opener'>) {
  useFocusEffect(
    useCallback(() => {
      const result = consumeNdisPickResult();
      if (result) taken.push(result);
    }, []),
  );
  return (
    <Button onPress={() => navigation.push('NdisCatalogue', route.params.request)}>
      Open picker
    </Button>
  );
}

/** The picker opened from the opener, or (without a request) the browser alone. */
function renderCatalogue(request?: NdisPickRequest) {
  // With a request, the opener is the first screen and therefore the initial route, so the picker
  // is reached only by the button press below. Without one, the catalogue is the only screen and
  // there is nothing to go back to.
  render(
    <PaperProvider theme={PaperTheme}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          {request ? (
            <Stack.Screen name="Opener" component={Opener} initialParams={{ request }} />
          ) : null}
          <Stack.Screen name="NdisCatalogue" component={NdisCatalogueScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  if (request) fireEvent.press(screen.getByText('Open picker'));
}

/**
 * The item numbers of the rows drawn at this moment, in screen order. The pattern is anchored at
 * both ends, so '01_002_0107_1_1' matches but a longer text that merely contains a number does
 * not. The list draws rows in batches, so this can be shorter than the full result.
 */
const shown = () => screen.queryAllByText(/^\d\d_\d{3}_\d{4}_\d_\d$/).map((n) => n.props.children);

beforeAll(() => useTestCatalogue(CURRENT_CATALOGUE, { seeded: true }));
beforeEach(async () => {
  taken = [];
  // Empties the hand-over slot. A pick left there by one test would otherwise be taken by the next
  // test's opener on its first focus.
  consumeNdisPickResult();
  await useTestCatalogue(CURRENT_CATALOGUE);
});
// The spies sit on the shared `catalogueLookups` object, so without this they would carry over
// into later tests along with their recorded calls.
afterEach(() => jest.restoreAllMocks());
afterAll(() => DatabaseService.close());

describe('browsing', () => {
  test('the whole catalogue by number with prices; a tap picks nothing', async () => {
    renderCatalogue();
    expect(await screen.findByText('20 NDIS line items')).toBeTruthy();
    // The list draws its first rows at once, the rest as it scrolls.
    expect(shown().slice(0, 3)).toEqual(['01_002_0107_1_1', '01_011_0107_1_1', '01_012_0104_1_1']);
    expect(
      screen.getByText(
        'Assistance With Self-Care Activities - Night-Time Sleepover\n$297.60/each · weekday · night',
      ),
    ).toBeTruthy();
    // Neither line belongs to plain browsing: 'Showing' appears only with a filter, and the 'Use
    // selected' button only with multi-pick.
    expect(screen.queryByText(/Showing/)).toBeNull();
    expect(screen.queryByText(/Use selected/)).toBeNull();

    // Without pick mode a row has no press handler. The empty slot shows that nothing was stored,
    // and the search field still being there shows that the screen did not close.
    fireEvent.press(screen.getByText('01_011_0107_1_1'));
    expect(consumeNdisPickResult()).toBeNull();
    expect(screen.getByPlaceholderText(SEARCH)).toBeTruthy();
  });

  test('typing searches once, 300 ms after the last change', async () => {
    const search = jest.spyOn(catalogueLookups, 'search');
    renderCatalogue();
    await screen.findByText('20 NDIS line items');
    // The three changes follow each other without a pause, so each one cancels the timer of the
    // one before and only 'sleepover' lives long enough to be searched.
    for (const text of ['s', 'sle', 'sleepover']) {
      fireEvent.changeText(screen.getByPlaceholderText(SEARCH), text);
    }
    await waitFor(() => expect(shown()).toEqual(['01_002_0107_1_1']));
    // The first entry, the empty query, is the load made on focus; typing adds just one more.
    expect(search.mock.calls.map((call) => call[0])).toEqual(['', 'sleepover']);
  });

  test('a slow earlier search never replaces the rows of a later one', async () => {
    // Taken before the spy is installed, so the held call goes straight to the real lookup and is
    // not recorded as a further call.
    const realSearch = catalogueLookups.search;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first call is held back. Once that single implementation is used up, the spy falls
    // through to the real search, which lets the typed query answer normally.
    const search = jest
      .spyOn(catalogueLookups, 'search')
      .mockImplementationOnce(async (...args) => {
        const rows = await realSearch(...args);
        await held;
        return rows;
      });
    renderCatalogue();
    // The focus load (every item) is held back; the typed search answers first.
    expect(await screen.findByTestId('catalogue-loading')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'saturday');
    await waitFor(() => expect(shown()).toEqual(['01_013_0107_1_1', '04_105_0125_6_1']));

    // Waits for the held call's own promise and then one more turn of the event loop, so the
    // screen has had its chance to react to the late rows. Without this wait the checks below
    // could pass merely because the old answer had not arrived yet.
    await act(async () => {
      release();
      await search.mock.results[0].value;
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(shown()).toEqual(['01_013_0107_1_1', '04_105_0125_6_1']);
    expect(screen.queryByTestId('catalogue-loading')).toBeNull();
  });

  test('a catalogue that cannot be loaded shows why, and an empty list', async () => {
    // The stored rows, the stored version and the fixture are all emptied, so the load has no
    // catalogue to show.
    await DatabaseService.clearNdisCatalogue();
    await AsyncStorage.removeItem(NDIS_CATALOGUE_VERSION_KEY);
    await useTestCatalogue([]);
    renderCatalogue();
    expect(await screen.findByText(NDIS_CATALOGUE_BUNDLE_EMPTY)).toBeTruthy();
    // The count line is built from the item count and the settings, not from the loading flag. It
    // can therefore stand beside the empty-list text, which is drawn only after loading has ended.
    expect(screen.getByText('Loading catalogue…')).toBeTruthy();
    expect(screen.getByText('No matching line items.')).toBeTruthy();
    // Puts the full fixture back for the tests that follow, with the same `seeded` option as the
    // initial setup.
    await useTestCatalogue(CURRENT_CATALOGUE, { seeded: true });
  });
});

const COMMUNITY = '04_104_0125_6_1';
/**
 * The fields a pick of this row must carry, without `purpose` and `categoryId`, which differ by
 * request and are merged in by each case. The label is the item number and the description joined
 * by a dash.
 */
const COMMUNITY_PICK = {
  id: 'nli_04_104_0125_6_1',
  label: '04_104_0125_6_1 — Access Community Social and Rec Activ - Standard - Weekday Daytime',
  support_item_number: COMMUNITY,
  description: 'Access Community Social and Rec Activ - Standard - Weekday Daytime',
  support_category: '04',
  unit: 'hour',
  rate: 70.23,
  rate_remote: 98.32,
  rate_very_remote: 105.35,
};

describe('single picks return to their opener', () => {
  // Each case gives a name, the request, the expected count line and the fields that depend on the
  // request. Category 04 has 6 items in the fixture, and the weekday daytime filter leaves 2 of
  // them. The last case shows that a missing purpose comes back as 'default'.
  test.each<[string, NdisPickRequest, string, Partial<NdisPickResult>]>([
    [
      'the participant default',
      {
        pickMode: true,
        pickPurpose: 'default',
        weekdayDaytimeOnly: true,
        supportCategories: ['04'],
      },
      '2 NDIS line items · tap to select',
      { purpose: 'default', categoryId: null },
    ],
    [
      'a shift charge',
      {
        pickMode: true,
        pickPurpose: 'shift-charge',
        weekdayDaytimeOnly: true,
        supportCategories: ['04'],
      },
      '2 NDIS line items · tap to select',
      { purpose: 'shift-charge', categoryId: null },
    ],
    [
      'a schedule row (no purpose given)',
      { pickMode: true, supportCategories: ['04'] },
      '6 NDIS line items · tap to select',
      { purpose: 'default', categoryId: null },
    ],
  ])('%s', async (_name, request, count, expected) => {
    renderCatalogue(request);
    expect(await screen.findByText(count)).toBeTruthy();
    fireEvent.press(screen.getByText(COMMUNITY));
    // The opener records a pick only on regaining focus, so one entry here proves both that the
    // pick was stored and that the picker closed.
    await waitFor(() => expect(taken).toHaveLength(1));
    expect(taken[0]).toEqual({ ...COMMUNITY_PICK, ...expected });
    expect(screen.queryByPlaceholderText(SEARCH)).toBeNull();
  });

  test('leaving by going back hands nothing over', async () => {
    renderCatalogue({ pickMode: true });
    await screen.findByText('20 NDIS line items · tap to select');
    act(() => navigation.goBack());
    expect(await screen.findByText('Open picker')).toBeTruthy();
    // Both places are checked: the opener received nothing, and nothing is left waiting in the
    // slot either.
    expect(taken).toEqual([]);
    expect(consumeNdisPickResult()).toBeNull();
  });
});

describe('multi picks', () => {
  // The id in `selectedIds` starts out ticked, which is why the button reads 'Use selected (1)'
  // before any tap.
  const USUAL: NdisPickRequest = {
    pickMode: true,
    multiPick: true,
    pickPurpose: 'preferred',
    categoryId: '01',
    weekdayDaytimeOnly: true,
    supportCategories: ['01'],
    selectedIds: ['nli_01_019_0120_1_1'],
  };

  test('ticks survive a new search; only ticked rows on screen go into items', async () => {
    renderCatalogue(USUAL);
    expect(await screen.findByText('5 NDIS line items · tick the ones you use')).toBeTruthy();
    expect(
      screen.getByText('Showing weekday daytime items in 01 Assistance with Daily Life'),
    ).toBeTruthy();
    expect(screen.getByText('Use selected (1)')).toBeTruthy();

    fireEvent.press(screen.getByText('01_011_0107_1_1'));
    expect(screen.getByText('Use selected (2)')).toBeTruthy();
    // Narrows the list to three rows, which no longer include 01_019_0120_1_1 although it stays
    // ticked.
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'self');
    await waitFor(() =>
      expect(shown()).toEqual(['01_011_0107_1_1', '01_012_0104_1_1', '01_230_0136_1_1']),
    );
    fireEvent.press(screen.getByTestId('tick-nli_01_012_0104_1_1'));
    // Unticked and ticked again: the id moves to the end.
    fireEvent.press(screen.getByTestId('tick-nli_01_011_0107_1_1'));
    fireEvent.press(screen.getByTestId('tick-nli_01_011_0107_1_1'));
    fireEvent.press(screen.getByText('Use selected (3)'));

    await waitFor(() => expect(taken).toHaveLength(1));
    // Picks the multi-pick form out of the result union, the one with an `items` list, so the
    // fields below type-check.
    const result = taken[0] as Extract<NdisPickResult, { items: unknown }>;
    expect(result.purpose).toBe('preferred');
    expect(result.categoryId).toBe('01');
    // Items follow the order of the rows on screen, not the order of ticking, and 01_019_0120_1_1
    // is absent because the search hid its row.
    expect(result.items.map((i) => i.id)).toEqual(['nli_01_011_0107_1_1', 'nli_01_012_0104_1_1']);
    expect(result.items[0].label).toBe(
      '01_011_0107_1_1 — Assistance With Self-Care Activities - Standard - Weekday Daytime',
    );
    // Tick order, traced by middle number: 019 at the start, then 019, 011, then 019, 011, 012.
    // Unticking 011 leaves 019, 012, and ticking it again gives 019, 012, 011.
    expect(result.selectedIds).toEqual([
      'nli_01_019_0120_1_1',
      'nli_01_012_0104_1_1',
      'nli_01_011_0107_1_1',
    ]);
  });

  // An empty choice is still a result, so the opener can tell 'nothing ticked' from going back,
  // which hands over nothing at all.
  test('ending with nothing ticked hands back empty lists', async () => {
    renderCatalogue({ ...USUAL, selectedIds: [] });
    fireEvent.press(await screen.findByText('Use selected (0)'));
    await waitFor(() => expect(taken).toHaveLength(1));
    expect(taken[0]).toEqual({
      purpose: 'preferred',
      categoryId: '01',
      items: [],
      selectedIds: [],
    });
  });

  test('without pick mode only the check boxes tick, and the purpose is usual items', async () => {
    renderCatalogue({ multiPick: true, categoryId: '04', supportCategories: ['04'] });
    await screen.findByText('6 NDIS line items · tick the ones you use');
    // The request has no `pickMode`, so pressing the row does nothing and the count stays at 0;
    // the check box has its own handler and does tick.
    fireEvent.press(screen.getByText(COMMUNITY));
    expect(screen.getByText('Use selected (0)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tick-nli_04_104_0125_6_1'));
    fireEvent.press(screen.getByText('Use selected (1)'));
    await waitFor(() => expect(taken).toHaveLength(1));
    expect(taken[0]).toMatchObject({
      purpose: 'preferred',
      categoryId: '04',
      selectedIds: ['nli_04_104_0125_6_1'],
    });
  });
});
