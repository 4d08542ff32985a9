/**
 * What the service-agreement screen tests share: the hosted-service and
 * e-signature test servers for the whole file (the signing service accepts
 * the hosted service's own access tokens), a real store with the fixture
 * catalogue, a signed-in user of its own for every test with business
 * settings and a participant, and the settings stack's real agreement and
 * catalogue screens. Call it at the top of the file, after
 *
 *   jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);
 *
 * The app's modules are loaded once the configuration is set; read the
 * fields inside hooks and tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { SettingsStackParamList } from '../app/navigation';
import { recordAlerts } from './alerts';
import { CURRENT_CATALOGUE, useTestCatalogue } from './catalogueFixtures';
import { __setStatementHook } from './drivers/expoSqlite';
import { setTestExtra } from './expoConstantsMock';
import { startHostedServer, type HostedServer } from './hostedServer';
import { signInAndStore } from './hostedSignIn';
import { startSaApiServer, type SaApiServer } from './saApiServer';

type App = {
  DatabaseService: typeof import('../services/database/databaseService').DatabaseService;
  editing: typeof import('../services/agreements/agreementEditing');
  fields: typeof import('../services/agreements/agreementFields');
  saApi: typeof import('../services/agreements/saApi');
  agreementClock: typeof import('../services/database/agreements').agreementClock;
};

export interface AgreementScreenTests {
  hosted: HostedServer;
  sa: SaApiServer;
  app: App;
  baseExtra: Record<string, unknown>;
  userId: string;
  participantId: number;
  alertSpy: jest.SpyInstance;
}

export const PASSWORD = 'secret-pw-1';
export const BUSINESS = 'Harbour Care';
export const PARTICIPANT_EMAIL = 'mary@example.com';
/** 08:30 on 2 March 2026 on the device's clock: in Australia the UTC date is still 1 March. */
export const SEND_TIME = new Date(2026, 2, 2, 8, 30);

export const navigation = createNavigationContainerRef<SettingsStackParamList>();

export function setUpAgreementScreenTests(): AgreementScreenTests {
  const t = {} as AgreementScreenTests;
  // First, so that its spy is up before the set-up below runs.
  const recorded = recordAlerts();
  let counter = 0;
  let defaultTimeouts: AgreementScreenTests['app']['saApi']['saApiTimeouts'];

  beforeAll(async () => {
    t.hosted = await startHostedServer();
    const hosted = t.hosted;
    t.sa = await startSaApiServer({
      resolveToken: (token) => {
        const claims = hosted.verifyJwt(token);
        return claims && typeof claims.sub === 'string' ? claims.sub : null;
      },
    });
    t.baseExtra = { TANDRY: true, ...t.hosted.configExtra, ...t.sa.configExtra };
    setTestExtra(t.baseExtra);
    t.app = {
      DatabaseService: require('../services/database/databaseService').DatabaseService,
      editing: require('../services/agreements/agreementEditing'),
      fields: require('../services/agreements/agreementFields'),
      saApi: require('../services/agreements/saApi'),
      agreementClock: require('../services/database/agreements').agreementClock,
    };
    defaultTimeouts = { ...t.app.saApi.saApiTimeouts };
  });

  afterAll(async () => {
    await t.app?.DatabaseService.close();
    await t.sa?.close();
    await t.hosted?.stop();
  });

  beforeEach(async () => {
    setTestExtra(t.baseExtra);
    t.sa.reset();
    const { forgetClientSession } =
      require('../services/auth/supabaseClient') as typeof import('../services/auth/supabaseClient');
    await forgetClientSession();
    await AsyncStorage.clear();
    await useTestCatalogue(CURRENT_CATALOGUE, { seeded: true });
    counter += 1;
    const email = `provider${counter}@example.com`;
    t.userId = t.hosted.addUser({ email, password: PASSWORD }).id;
    await signInAndStore(email, PASSWORD);
    t.app.editing.agreementEditingClock.now = () => SEND_TIME;
    t.app.fields.agreementFieldsClock.now = () => SEND_TIME;
    const { DatabaseService } = t.app;
    await DatabaseService.upsertBusinessSettings(t.userId, {
      business_name: BUSINESS,
      abn: '12 345 678 901',
      company_email: 'office@harbour.example',
      company_phone: '07 5555 0000',
      company_address: '1 Quay St, Brisbane',
      payment_terms_days: 14,
    });
    t.participantId = await DatabaseService.createParticipant(t.userId, {
      name: 'Mary Jane  Citizen',
      ndis_number: '430000001',
      invoice_emails: JSON.stringify([PARTICIPANT_EMAIL, 'plan@example.com']),
      management_type: 'plan',
      phone: '0400 111 222',
      billing_address: '5 Bay Rd, Cairns',
    });
    t.alertSpy = recorded.alertSpy;
  });

  afterEach(() => {
    // A test that scripts a service that never answers shortens the limits.
    Object.assign(t.app.saApi.saApiTimeouts, defaultTimeouts);
    __setStatementHook(null);
  });

  return t;
}

/** The settings stack's agreement screens and the catalogue picker, at the list. */
export function renderAgreementStack(
  list: SettingsStackParamList['ServiceAgreements'] = undefined,
): void {
  const { ServiceAgreementsScreen } =
    require('../screens/agreements/ServiceAgreementsScreen') as typeof import('../screens/agreements/ServiceAgreementsScreen');
  const { ServiceAgreementEditorScreen } =
    require('../screens/agreements/ServiceAgreementEditorScreen') as typeof import('../screens/agreements/ServiceAgreementEditorScreen');
  const { NdisCatalogueScreen } =
    require('../screens/billing/NdisCatalogueScreen') as typeof import('../screens/billing/NdisCatalogueScreen');
  const { PaperTheme } = require('../config/theme') as typeof import('../config/theme');
  const { SessionProvider } = require('../app/session') as typeof import('../app/session');
  const Stack = createNativeStackNavigator<SettingsStackParamList>();
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen
              name="ServiceAgreements"
              component={ServiceAgreementsScreen}
              initialParams={list}
            />
            <Stack.Screen name="ServiceAgreementEditor" component={ServiceAgreementEditorScreen} />
            <Stack.Screen name="NdisCatalogue" component={NdisCatalogueScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
}

export function openEditor(params: SettingsStackParamList['ServiceAgreementEditor']): void {
  act(() => navigation.navigate('ServiceAgreementEditor', params));
}

/** Draws one stroke on the pad and taps "Use signature". */
export function drawSignature(): void {
  const surface = screen.getByTestId('signature-pad-surface');
  const touch = (x: number, y: number) => ({
    nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, touches: [] },
  });
  fireEvent(surface, 'responderGrant', touch(20, 40));
  fireEvent(surface, 'responderMove', touch(120, 80));
  fireEvent(surface, 'responderRelease', touch(120, 80));
  fireEvent.press(screen.getByText('Use signature'));
}

/** A gate the store's statements wait at until it opens: a save in flight stays in flight. */
export function holdStatements(matching: RegExp): { open: () => void } {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  __setStatementHook(async (sql) => {
    if (matching.test(sql)) await gate;
  });
  return { open: () => open() };
}

/** Statements matching the pattern fail, as a full or broken disk would make them. */
export function failStatements(matching: RegExp, message = 'database or disk is full'): void {
  __setStatementHook((sql) => {
    if (matching.test(sql)) throw new Error(message);
  });
}
