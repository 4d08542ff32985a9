/**
 * The invoice screens in a real settings stack (business settings and the
 * participant editor as probes), and a recorder of the system alerts they raise, with the user's
 * answers: a button pressed, or the alert dismissed as Android allows.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, type AlertButton, type AlertOptions } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../app/navigation';
import { SessionProvider } from '../app/session';
import { PaperTheme } from '../config/theme';
import { BatchDetailScreen } from '../screens/invoicing/BatchDetailScreen';
import { BatchInvoiceScreen } from '../screens/invoicing/BatchInvoiceScreen';
import { InvoiceDetailScreen } from '../screens/invoicing/InvoiceDetailScreen';
import { InvoiceSendScreen } from '../screens/invoicing/InvoiceSendScreen';
import { InvoicesScreen } from '../screens/invoicing/InvoicesScreen';

const Stack = createNativeStackNavigator<SettingsStackParamList>();

export const navigation = createNavigationContainerRef<SettingsStackParamList>();

function BusinessSettingsProbe() {
  return <Text>Business settings probe</Text>;
}

function ParticipantEditorProbe({ route }: { route: { params?: { id?: unknown } } }) {
  return <Text>{`Participant editor probe ${String(route.params?.id)}`}</Text>;
}

type Route = keyof SettingsStackParamList;

const SCREENS = [
  ['Invoices', InvoicesScreen],
  ['BatchInvoice', BatchInvoiceScreen],
  ['BatchDetail', BatchDetailScreen],
  ['InvoiceDetail', InvoiceDetailScreen],
  ['InvoiceSend', InvoiceSendScreen],
  ['BusinessSettings', BusinessSettingsProbe],
  ['ParticipantEditor', ParticipantEditorProbe],
] as const;

/** The stack with these routes stacked, the first at the bottom. */
export function renderInvoiceStack(stacked: { name: Route; params?: object }[]): void {
  const [first, ...rest] = stacked;
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName={first.name}>
            {SCREENS.map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component as ComponentType<object>}
                initialParams={name === first.name ? (first.params as never) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
  for (const route of rest) {
    act(() => (navigation.navigate as (n: Route, p?: object) => void)(route.name, route.params));
  }
}

/** The name of the route on top, and its parameters. */
export function currentRoute(): { name: string; params: unknown } {
  const route = navigation.getCurrentRoute();
  return { name: route?.name ?? '', params: route?.params };
}

/** The names of the stacked routes, bottom first. */
export function stackNames(): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

export interface RaisedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  answered: boolean;
}

/** Records every alert; none is answered until a test answers it. */
export function recordAlerts() {
  const raised: RaisedAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    raised.push({ title, message, buttons: buttons ?? [], options, answered: false });
  });

  /** The oldest unanswered alert with that title, once it is up. */
  async function waitForAlert(title: string): Promise<RaisedAlert> {
    let found: RaisedAlert | undefined;
    await waitFor(() => {
      found = raised.find((alert) => alert.title === title && !alert.answered);
      if (!found) {
        throw new Error(
          `no alert "${title}" (raised: ${raised.map((a) => a.title).join(', ') || 'none'})`,
        );
      }
    });
    return found!;
  }

  return {
    raised,
    titles: () => raised.map((alert) => alert.title),
    restore: () => spy.mockRestore(),
    waitForAlert,
    /** Presses a button of the alert with that title. */
    async press(title: string, button: string): Promise<RaisedAlert> {
      const alert = await waitForAlert(title);
      const found = alert.buttons.find((b) => b.text === button);
      if (!found) throw new Error(`no button ${button} in ${title}`);
      alert.answered = true;
      await act(async () => found.onPress?.());
      return alert;
    },
    /** Dismisses the alert without a button (a tap beside it on Android). */
    async dismiss(title: string): Promise<RaisedAlert> {
      const alert = await waitForAlert(title);
      alert.answered = true;
      await act(async () => alert.options?.onDismiss?.());
      return alert;
    },
  };
}
