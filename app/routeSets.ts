/**
 * Which routes each navigator holds, by edition and by sign-in state. Pure,
 * so that both editions can be checked without drawing anything; the
 * navigators ask these at each draw.
 */
import type { MainTabRouteName, RootRouteName, SettingsRouteName } from './navigation';

export interface GateState {
  needsPasswordSetup: boolean;
  signedIn: boolean;
  needsProfileSetup: boolean;
}

export type RootRouteSet = 'passwordSetup' | 'profileSetup' | 'signedIn' | 'signedOut';

/** The root stack's route set; the first match wins. */
export function chooseRouteSet(state: GateState): RootRouteSet {
  if (state.needsPasswordSetup) return 'passwordSetup';
  if (state.signedIn && state.needsProfileSetup) return 'profileSetup';
  if (state.signedIn) return 'signedIn';
  return 'signedOut';
}

/** The root routes of a set, in order; the first is shown when the set comes in. */
export function rootRoutes(set: RootRouteSet, tandry: boolean): RootRouteName[] {
  switch (set) {
    case 'passwordSetup':
      return ['SetPassword'];
    case 'profileSetup':
      return ['ProfileSetup'];
    case 'signedIn': {
      const routes: RootRouteName[] = [
        'Main',
        'ProgressNote',
        'ShiftFormScreen',
        'IncidentReport',
        'ShiftDetail',
      ];
      if (tandry) routes.push('ShiftBilling', 'NdisCataloguePick');
      return routes;
    }
    case 'signedOut':
      return ['Auth'];
  }
}

/** The tabs, in order: three in the solo edition, four in the organisation edition. */
export function mainTabRoutes(tandry: boolean): MainTabRouteName[] {
  return tandry
    ? ['ShiftHistory', 'ShiftForm', 'Settings']
    : ['ShiftHistory', 'ShiftSchedule', 'ShiftForm', 'Settings'];
}

const SOLO_BUSINESS_ROUTES: SettingsRouteName[] = [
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
];

/** The settings stack's routes: all seventeen in the solo edition, three in the organisation edition. */
export function settingsRoutes(tandry: boolean): SettingsRouteName[] {
  const shared: SettingsRouteName[] = ['SettingsRoot', 'Admin', 'StaffDetail'];
  return tandry ? [...shared, ...SOLO_BUSINESS_ROUTES] : shared;
}
