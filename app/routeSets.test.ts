/*
 * Pins down the pure functions behind the navigators: which root route set applies to a sign-in
 * state, which routes each edition has in the root, the tabs and the settings stack, and which
 * titles follow from route parameters. Nothing is rendered; the tests compare returned names and
 * strings, so a changed route or title must be changed here too.
 */
import {
  chooseRouteSet,
  mainTabRoutes,
  rootRoutes,
  settingsRoutes,
  type GateState,
} from './routeSets';
import {
  ndisCatalogueTitle,
  participantEditorTitle,
  serviceAgreementEditorTitle,
} from './routeTitles';

/**
 * The signed-in root routes that both editions share. The solo edition appends ShiftBilling and
 * NdisCataloguePick to them.
 */
const SIGNED_IN_BOTH = ['Main', 'ProgressNote', 'ShiftFormScreen', 'IncidentReport', 'ShiftDetail'];

// The cases with more than one flag set fix the precedence. A password request wins even when
// signed in with the profile unfinished, and `needsProfileSetup` counts only while signed in, so a
// leftover flag after signing out still leads to the signed-out set.
describe('chooseRouteSet: first match wins', () => {
  test.each<[string, GateState, string]>([
    [
      'password request while signed out',
      { needsPasswordSetup: true, signedIn: false, needsProfileSetup: false },
      'passwordSetup',
    ],
    [
      'password request while signed in without a name',
      { needsPasswordSetup: true, signedIn: true, needsProfileSetup: true },
      'passwordSetup',
    ],
    [
      'signed in without a display name',
      { needsPasswordSetup: false, signedIn: true, needsProfileSetup: true },
      'profileSetup',
    ],
    [
      'signed in',
      { needsPasswordSetup: false, signedIn: true, needsProfileSetup: false },
      'signedIn',
    ],
    [
      'signed out',
      { needsPasswordSetup: false, signedIn: false, needsProfileSetup: false },
      'signedOut',
    ],
    [
      'signed out, stale profile flag',
      { needsPasswordSetup: false, signedIn: false, needsProfileSetup: true },
      'signedOut',
    ],
  ])('%s', (_name, state, expected) => {
    expect(chooseRouteSet(state)).toBe(expected);
  });
});

// Each row holds the edition's name, the flag passed to the route functions, then the expected
// signed-in, tab and settings routes. The three tests inside run once per row.
describe.each([
  [
    'solo edition',
    true,
    [...SIGNED_IN_BOTH, 'ShiftBilling', 'NdisCataloguePick'],
    ['ShiftHistory', 'ShiftForm', 'Settings'],
    [
      'SettingsRoot',
      'Admin',
      'StaffDetail',
      'Participants',
      'ParticipantEditor',
      'BusinessSettings',
      'Invoices',
      'BatchInvoice',
      'BatchDetail',
      'InvoiceDetail',
      'InvoiceSend',
      'Receipts',
      'PnL',
      'Exports',
      'NdisCatalogue',
      'ServiceAgreements',
      'ServiceAgreementEditor',
    ],
  ],
  [
    'organisation edition',
    false,
    SIGNED_IN_BOTH,
    ['ShiftHistory', 'ShiftSchedule', 'ShiftForm', 'Settings'],
    ['SettingsRoot', 'Admin', 'StaffDetail'],
  ],
])('%s', (_name, tandry, signedIn, tabs, settings) => {
  // The edition changes just the signed-in set; the other three have the same single route in
  // both.
  test('root route sets', () => {
    expect(rootRoutes('passwordSetup', tandry)).toEqual(['SetPassword']);
    expect(rootRoutes('profileSetup', tandry)).toEqual(['ProfileSetup']);
    expect(rootRoutes('signedIn', tandry)).toEqual(signedIn);
    expect(rootRoutes('signedOut', tandry)).toEqual(['Auth']);
  });

  // `toEqual` on arrays compares positions as well, so moving a tab fails this test.
  test('tabs in order', () => {
    expect(mainTabRoutes(tandry)).toEqual(tabs);
  });

  test('settings stack routes', () => {
    expect(settingsRoutes(tandry)).toEqual(settings);
  });
});

// Counting through a Set means a repeated name would not make up for a missing one.
test('the solo settings stack has seventeen routes', () => {
  expect(new Set(settingsRoutes(true)).size).toBe(17);
});

// Titles are worked out before the screen has loaded anything, so they rest on the parameters
// alone.
describe('titles that follow the parameters', () => {
  // An empty string counts as no id, as null and undefined do: `{ id: '' }` gives "New
  // participant" and `{ id: 12 }` gives "Edit participant".
  test.each([
    [undefined, 'New participant'],
    [{ id: null }, 'New participant'],
    [{ id: '' }, 'New participant'],
    [{ id: 12 }, 'Edit participant'],
  ])('ParticipantEditor %p: %s', (params, title) => {
    expect(participantEditorTitle(params)).toBe(title);
  });

  // A `participantId` without an id still means a new agreement, one to be made for that
  // participant.
  test.each([
    [undefined, 'New service agreement'],
    [{ id: null, participantId: 3 }, 'New service agreement'],
    [{ id: 'sa-1' }, 'Service agreement'],
  ])('ServiceAgreementEditor %p: %s', (params, title) => {
    expect(serviceAgreementEditorTitle(params)).toBe(title);
  });

  // Only the boolean true switches to picking; the string 'true' keeps the browsing title. That
  // title differs between the root and settings stacks, while the picking title is the same in
  // both.
  test.each([
    [undefined, 'NDIS catalogue', 'NDIS pricing catalogue'],
    [{ pickMode: false }, 'NDIS catalogue', 'NDIS pricing catalogue'],
    [{ pickMode: 'true' }, 'NDIS catalogue', 'NDIS pricing catalogue'],
    [{ pickMode: true }, 'Choose line item', 'Choose line item'],
  ])('catalogue %p: root %s, settings %s', (params, root, settings) => {
    expect(ndisCatalogueTitle(params, 'root')).toBe(root);
    expect(ndisCatalogueTitle(params, 'settings')).toBe(settings);
  });
});
