/**
 * What the progress-note and incident form tests share: the form rendered as
 * its navigator would (route parameters, a navigation stand-in the test can
 * ask about) inside the app's theme (`recordAlerts` of test/alerts.ts
 * silences the alerts it raises). The theme is loaded on the first render,
 * not when this file is, so files that choose their configuration before
 * loading the app can use it too.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '../app/navigation';

export type RecordFormRoute = 'ProgressNote' | 'IncidentReport';

export interface FormNavigation {
  goBack: jest.Mock;
  navigate: jest.Mock;
  addListener: jest.Mock;
}

export function renderRecordForm<Name extends RecordFormRoute>(
  Form: ComponentType<NativeStackScreenProps<RootStackParamList, Name>>,
  name: Name,
  params: RootStackParamList[Name],
): FormNavigation {
  const { PaperTheme } = require('../config/theme') as typeof import('../config/theme');
  const navigation = {
    goBack: jest.fn(),
    navigate: jest.fn(),
    // Under test the screen is never left and refocused: nothing to tell.
    addListener: jest.fn(() => () => {}),
  };
  const props = {
    navigation,
    route: { key: `${name}-1`, name, params },
  } as unknown as NativeStackScreenProps<RootStackParamList, Name>;
  render(
    <PaperProvider theme={PaperTheme}>
      <Form {...props} />
    </PaperProvider>,
  );
  return navigation;
}
