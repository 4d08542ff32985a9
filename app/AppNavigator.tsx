/**
 * The root stack. It restores and tests the stored session once at start,
 * then shows one of four route sets (first match wins): the password set-up
 * a link asked for, the profile set-up of a user without a display name, the
 * signed-in routes, or the sign-in screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { isTandry } from '../config/brand';
import { strings } from '../config/strings';
import { PaperTheme } from '../config/theme';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { ProfileSetupScreen } from '../screens/auth/ProfileSetupScreen';
import { SetPasswordScreen } from '../screens/auth/SetPasswordScreen';
import { NdisCatalogueScreen } from '../screens/billing/NdisCatalogueScreen';
import { ShiftBillingScreen } from '../screens/billing/ShiftBillingScreen';
import { ShiftDetailScreen } from '../screens/schedule/ShiftDetailScreen';
import { IncidentReportForm } from '../screens/shifts/IncidentReportForm';
import { ProgressNoteForm } from '../screens/shifts/ProgressNoteForm';
import { ShiftForm } from '../screens/shifts/ShiftForm';
import { AuthService, readSignedInUser, type SignedInUser } from '../services/auth/authService';
import { logWarn } from '../utils/logger';
import { LoadingView } from './LoadingView';
import { MainTabs } from './MainTabs';
import type { RootRouteName, RootStackParamList } from './navigation';
import { backHeader, recordFormHeader, SignOutButton, stackScreenOptions } from './navigatorChrome';
import { chooseRouteSet, rootRoutes } from './routeSets';
import { ndisCatalogueTitle } from './routeTitles';
import { NOBODY, SessionProvider } from './session';

/**
 * Created once, outside the component: a new navigator on each draw would be a new component type,
 * and React would remount the whole tree and lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The password request belongs to the caller; the navigator only reports completion and cannot
 * clear the flags itself. All three are optional, so it also works without a root around it.
 */
export interface AppNavigatorProps {
  needsPasswordSetup?: boolean;
  isRecoveryFlow?: boolean;
  onPasswordSetupComplete?: () => void;
}

/**
 * Kept as one value so that the route choice and the account given to the screens change in the
 * same draw. Whenever signedIn is false, account is NOBODY.
 */
interface SessionState {
  signedIn: boolean;
  needsProfileSetup: boolean;
  /** The user the screens are given (through the session context). */
  account: SignedInUser;
}

/**
 * A missing user, a null name and a name of blanks all count as lacking: "  " trims to an empty
 * string and gives true, "Jo" gives false.
 */
function lacksDisplayName(user: { displayName?: string | null } | null | undefined): boolean {
  return !user || !(user.displayName ?? '').trim();
}

/** Restores the stored session and tests it; any failure counts as signed out. */
export async function testStoredSession(): Promise<SessionState> {
  try {
    // Restoring comes first, since the question that follows is about the session it brings back.
    // The user is read only when signed in, and a signed-out result never asks for the profile
    // set-up.
    await AuthService.restoreSupabaseSessionIfNeeded();
    const signedIn = await AuthService.isAuthenticated();
    const account = signedIn ? await readSignedInUser() : NOBODY;
    const needsProfileSetup = signedIn ? lacksDisplayName(account.user) : false;
    return { signedIn, needsProfileSetup, account };
  } catch (error) {
    logWarn('AppNavigator.checkAuth:', error);
    // The error ends here as a signed-out state. The callers have no catch of their own and would
    // otherwise leave the spinner up.
    return { signedIn: false, needsProfileSetup: false, account: NOBODY };
  }
}

export function AppNavigator({
  needsPasswordSetup = false,
  isRecoveryFlow = false,
  onPasswordSetupComplete,
}: AppNavigatorProps) {
  // Starts true so that no route set is drawn before the first test ends; a signed-in user would
  // otherwise see the sign-in screen for a moment.
  const [loading, setLoading] = useState(true);
  const [session, setSession] = useState<SessionState>({
    signedIn: false,
    needsProfileSetup: false,
    account: NOBODY,
  });

  // Tests are not queued: when two overlap, the one that ends last wins.
  const checkAuth = useCallback(async () => {
    const tested = await testStoredSession();
    setSession(tested);
    setLoading(false);
  }, []);

  useEffect(() => {
    let mounted = true;
    void testStoredSession().then((tested) => {
      // The test may end after the component has been removed; its result is then dropped.
      if (!mounted) return;
      setSession(tested);
      setLoading(false);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const handleAuthSuccess = useCallback(async () => {
    // The sign-in screen has just stored the session; it is not tested again.
    const account = await readSignedInUser();
    // The name is examined here too, so a new user without one goes from sign-in straight to the
    // profile set-up.
    setSession({ signedIn: true, needsProfileSetup: lacksDisplayName(account.user), account });
  }, []);

  const handleLogout = useCallback(async () => {
    try {
      await AuthService.logout();
    } catch (error) {
      // Sign-out removes the stored entries whatever the service says; the
      // user leaves the signed-in routes in any case.
      logWarn('AppNavigator.handleLogout:', error);
    }
    // needsProfileSetup keeps its old value; the next sign-in or session test replaces all three
    // fields together.
    setSession((current) => ({ ...current, signedIn: false, account: NOBODY }));
  }, []);

  const handlePasswordSetupComplete = useCallback(() => {
    // The owner drops its request first, then the session is tested again, because it may have
    // changed since the start. The spinner is not shown again meanwhile.
    onPasswordSetupComplete?.();
    void checkAuth();
  }, [checkAuth, onPasswordSetupComplete]);

  const handleProfileSetupComplete = useCallback(async () => {
    // Cleared at once so the user moves on without waiting. The test that follows reads the user
    // again and would bring the set-up back if the name were still blank.
    setSession((current) => ({ ...current, needsProfileSetup: false }));
    await checkAuth();
  }, [checkAuth]);

  // This return has to stay below all the hooks, which React needs to run in the same order on
  // each draw.
  if (loading) return <LoadingView />;

  const signOutHeader = {
    ...recordFormHeader,
    headerRight: () => <SignOutButton onPress={() => void handleLogout()} />,
  };
  // Asked at each draw and not once at load, so the routes follow the edition flag as it stands
  // now.
  const tandry = isTandry();
  const set = chooseRouteSet({
    needsPasswordSetup,
    signedIn: session.signedIn,
    needsProfileSetup: session.needsProfileSetup,
  });

  // Gives the screen element for one route name. There is no default case, so under strict type
  // checking a new name without a case does not compile. The key is needed because the elements
  // are drawn from a list.
  const screen = (name: RootRouteName): ReactElement => {
    switch (name) {
      case 'SetPassword':
        return (
          <Stack.Screen key={name} name="SetPassword" options={{ title: '' }}>
            {() => (
              <SetPasswordScreen
                isRecovery={isRecoveryFlow}
                onComplete={handlePasswordSetupComplete}
              />
            )}
          </Stack.Screen>
        );
      case 'ProfileSetup':
        return (
          <Stack.Screen key={name} name="ProfileSetup" options={{ title: '' }}>
            {() => <ProfileSetupScreen onComplete={handleProfileSetupComplete} />}
          </Stack.Screen>
        );
      // The tabs get the same sign-out handler as the header button of the record forms, so both
      // ways out end in the same state change.
      case 'Main':
        return (
          <Stack.Screen key={name} name="Main" options={{ headerShown: false }}>
            {(props) => <MainTabs {...props} onLogout={handleLogout} />}
          </Stack.Screen>
        );
      case 'ProgressNote':
        return (
          <Stack.Screen
            key={name}
            name="ProgressNote"
            component={ProgressNoteForm}
            options={{ title: strings.navProgressNote, ...signOutHeader }}
          />
        );
      case 'ShiftFormScreen':
        return (
          <Stack.Screen
            key={name}
            name="ShiftFormScreen"
            component={ShiftForm}
            options={{ title: strings.navRecordNewShift, ...signOutHeader }}
          />
        );
      case 'IncidentReport':
        return (
          <Stack.Screen
            key={name}
            name="IncidentReport"
            component={IncidentReportForm}
            options={{ title: strings.navIncidentReport, ...signOutHeader }}
          />
        );
      case 'ShiftDetail':
        return (
          <Stack.Screen
            key={name}
            name="ShiftDetail"
            component={ShiftDetailScreen}
            options={{ ...backHeader, title: strings.navShiftDetail }}
          />
        );
      case 'ShiftBilling':
        return (
          <Stack.Screen
            key={name}
            name="ShiftBilling"
            component={ShiftBillingScreen}
            options={{ ...backHeader, title: 'Billing & travel' }}
          />
        );
      case 'NdisCataloguePick':
        return (
          <Stack.Screen
            key={name}
            name="NdisCataloguePick"
            component={NdisCatalogueScreen}
            options={({ route }) => ({
              ...backHeader,
              title: ndisCatalogueTitle(route.params, 'root'),
            })}
          />
        );
      // Success only updates the session: the route set then changes, this screen leaves the
      // stack, and no navigate call is needed.
      case 'Auth':
        return (
          <Stack.Screen key={name} name="Auth" options={{ title: '' }}>
            {(props) => <AuthScreen {...props} onAuthSuccess={handleAuthSuccess} />}
          </Stack.Screen>
        );
    }
  };

  // The session context lies outside the navigator, so the screens of every route set can read the
  // account. When the set changes, routes no longer listed are removed: a password request while
  // signed in leaves SetPassword as the only one.
  return (
    <PaperProvider theme={PaperTheme}>
      <SessionProvider signedIn={session.account}>
        <Stack.Navigator screenOptions={stackScreenOptions}>
          {rootRoutes(set, tandry).map(screen)}
        </Stack.Navigator>
      </SessionProvider>
    </PaperProvider>
  );
}
