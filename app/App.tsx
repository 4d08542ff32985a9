/**
 * The root component: loads the fonts (the icon font and Inter), turns authentication links and
 * the hosted service's recovery event into a password request for the
 * navigation tree, asks for the background pull of shifts, starts the upload
 * of new backups, and lays the tree and the keyboard's "Done" button over one
 * dark root view.
 */
import { NavigationContainer } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { LogBox, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardCloseButton } from '../components/KeyboardCloseButton';
import { BrandColors, NavigationTheme } from '../config/theme';
import { handleAuthDeepLink, onPasswordRecovery } from '../services/auth/authLinks';
import { syncPullFromExcelInBackground } from '../services/sync/backgroundSync';
import { startBackupUploads } from '../services/sync/backupUpload';
import { logWarn } from '../utils/logger';
import { useAppFonts } from './appFonts';
import { AppNavigator } from './AppNavigator';
import { startForegroundPulls } from './foregroundPull';
import { LoadingView } from './LoadingView';
import { navigationRef } from './navigation';

// Route parameters carry callbacks (a caller's refresh, the shift form's
// reset). Navigation state is never persisted or restored, and links never
// select a screen, so the toolkit's warning about such parameters does not
// apply here.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

export function App() {
  const fontsReady = useAppFonts();
  const [openingLinkExamined, setOpeningLinkExamined] = useState(false);
  const [needsPasswordSetup, setNeedsPasswordSetup] = useState(false);
  const [isRecoveryFlow, setIsRecoveryFlow] = useState(false);

  const applyRecoveryFlow = useCallback((recovery: boolean) => {
    setNeedsPasswordSetup(true);
    setIsRecoveryFlow(recovery);
  }, []);

  const processUrl = useCallback(
    async (url: string) => {
      const result = await handleAuthDeepLink(url);
      if (result.success) applyRecoveryFlow(result.isRecovery === true);
    },
    [applyRecoveryFlow],
  );

  const handlePasswordSetupComplete = useCallback(() => {
    setNeedsPasswordSetup(false);
    setIsRecoveryFlow(false);
  }, []);

  useEffect(() => {
    let mounted = true;

    void (async () => {
      try {
        const url = await Linking.getInitialURL();
        if (url) await processUrl(url);
      } catch (error) {
        logWarn('App.getInitialURL:', error);
      } finally {
        if (mounted) setOpeningLinkExamined(true);
      }
    })();

    const links = Linking.addEventListener('url', ({ url }) => {
      void processUrl(url);
    });

    const unsubscribeAuth = onPasswordRecovery(() => applyRecoveryFlow(true));

    const stopUploads = startBackupUploads();
    const stopPulls = startForegroundPulls(() => {
      void syncPullFromExcelInBackground();
    });

    return () => {
      mounted = false;
      links.remove();
      unsubscribeAuth();
      stopPulls();
      stopUploads();
    };
  }, [applyRecoveryFlow, processUrl]);

  // A font that fails to load does not keep the spinner up for ever (see appFonts).
  if (!fontsReady || !openingLinkExamined) return <LoadingView />;

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <NavigationContainer ref={navigationRef} theme={NavigationTheme}>
          <StatusBar style="light" />
          <AppNavigator
            needsPasswordSetup={needsPasswordSetup}
            isRecoveryFlow={isRecoveryFlow}
            onPasswordSetupComplete={handlePasswordSetupComplete}
          />
        </NavigationContainer>
        <KeyboardCloseButton />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
});
