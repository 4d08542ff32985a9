/**
 * The settings tab's own stack: the settings screen and, behind it, the
 * administrator screens and (solo edition) the business routes.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';

import { isTandry } from '../config/brand';
import { strings } from '../config/strings';
import { AdminScreen } from '../screens/admin/AdminScreen';
import { StaffDetailScreen } from '../screens/admin/StaffDetailScreen';
import { ServiceAgreementEditorScreen } from '../screens/agreements/ServiceAgreementEditorScreen';
import { ServiceAgreementsScreen } from '../screens/agreements/ServiceAgreementsScreen';
import { NdisCatalogueScreen } from '../screens/billing/NdisCatalogueScreen';
import { ParticipantEditorScreen } from '../screens/billing/ParticipantEditorScreen';
import { ParticipantsScreen } from '../screens/billing/ParticipantsScreen';
import { BatchDetailScreen } from '../screens/invoicing/BatchDetailScreen';
import { BatchInvoiceScreen } from '../screens/invoicing/BatchInvoiceScreen';
import { BusinessSettingsScreen } from '../screens/invoicing/BusinessSettingsScreen';
import { ExportsScreen } from '../screens/invoicing/ExportsScreen';
import { InvoiceDetailScreen } from '../screens/invoicing/InvoiceDetailScreen';
import { InvoiceSendScreen } from '../screens/invoicing/InvoiceSendScreen';
import { InvoicesScreen } from '../screens/invoicing/InvoicesScreen';
import { PnLScreen } from '../screens/invoicing/PnLScreen';
import { ReceiptsScreen } from '../screens/invoicing/ReceiptsScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { backHeader, stackScreenOptions } from './navigatorChrome';
import type { SettingsRouteName, SettingsStackParamList } from './navigation';
import { settingsRoutes } from './routeSets';
import {
  ndisCatalogueTitle,
  participantEditorTitle,
  serviceAgreementEditorTitle,
} from './routeTitles';

/**
 * Kept outside the component so that its identity stays the same between renders; otherwise a
 * re-render would reset the stack to its first screen.
 */
const Stack = createNativeStackNavigator<SettingsStackParamList>();

export interface SettingsStackNavigatorProps {
  onLogout: () => Promise<void>;
}

/**
 * The root is left out because it needs `onLogout` and keeps the logo header. As `PUSHED` is a
 * Record over this type, a route added to `SettingsStackParamList` does not compile until it has
 * an entry there.
 */
type PushedRoute = Exclude<SettingsRouteName, 'SettingsRoot'>;

// Screens reached from the settings screen: each with its title and the back
// button. A title that depends on a parameter is worked out per route.
const PUSHED: Record<
  PushedRoute,
  { component: ComponentType<never>; title: string | ((params: unknown) => string) }
> = {
  Admin: { component: AdminScreen, title: strings.navAdmin },
  StaffDetail: { component: StaffDetailScreen, title: 'Staff Details' },
  Participants: { component: ParticipantsScreen, title: 'Participants' },
  ParticipantEditor: {
    component: ParticipantEditorScreen,
    title: participantEditorTitle,
  },
  BusinessSettings: { component: BusinessSettingsScreen, title: 'Business & tax' },
  Invoices: { component: InvoicesScreen, title: 'Invoices' },
  BatchInvoice: { component: BatchInvoiceScreen, title: 'Create batch' },
  BatchDetail: { component: BatchDetailScreen, title: 'Invoice batch' },
  InvoiceDetail: { component: InvoiceDetailScreen, title: 'Invoice' },
  InvoiceSend: { component: InvoiceSendScreen, title: 'Send invoice' },
  Receipts: { component: ReceiptsScreen, title: 'Receipts' },
  PnL: { component: PnLScreen, title: 'P&L estimate' },
  Exports: { component: ExportsScreen, title: 'Exports' },
  NdisCatalogue: {
    component: NdisCatalogueScreen,
    // Wrapped because the title also depends on which stack shows the catalogue. Opened here
    // without parameters it reads "NDIS pricing catalogue"; with `{ pickMode: true }` it reads
    // "Choose line item".
    title: (params) => ndisCatalogueTitle(params, 'settings'),
  },
  ServiceAgreements: { component: ServiceAgreementsScreen, title: 'Service agreements' },
  ServiceAgreementEditor: {
    component: ServiceAgreementEditorScreen,
    title: serviceAgreementEditorTitle,
  },
};

/**
 * Builds the screen for one entry of `PUSHED`. The table types components as
 * `ComponentType<never>` so that screens with differing props fit in it, and the cast then makes
 * them acceptable to `Stack.Screen`; the compiler therefore does not check here that a screen's
 * props match its route. Options are a function so that the title is worked out from the current
 * `route.params`, which is undefined when a route is opened without any, so a title function must
 * accept that. `backHeader` overrides the navigator's `headerLeft`, which removes the logo.
 */
function pushedScreen(name: PushedRoute): ReactElement {
  const { component, title } = PUSHED[name];
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={component as ComponentType<object>}
      options={({ route }) => ({
        ...backHeader,
        title: typeof title === 'function' ? title(route.params) : title,
      })}
    />
  );
}

/**
 * The edition decides which routes are registered, and navigating to an unregistered name does not
 * open a screen. With false the stack holds SettingsRoot, Admin and StaffDetail; with true it
 * holds seventeen routes.
 */
export function SettingsStackNavigator({ onLogout }: SettingsStackNavigatorProps) {
  const routes = settingsRoutes(isTandry());
  // `initialRouteName` is fixed, so the list must contain SettingsRoot in both editions. That
  // screen uses a render callback to add `onLogout` to the navigation props; the others get just
  // the props the stack passes them.
  return (
    <Stack.Navigator initialRouteName="SettingsRoot" screenOptions={stackScreenOptions}>
      {routes.map((name) =>
        name === 'SettingsRoot' ? (
          <Stack.Screen key={name} name="SettingsRoot" options={{ title: strings.navSettings }}>
            {(props) => <SettingsScreen {...props} onLogout={onLogout} />}
          </Stack.Screen>
        ) : (
          pushedScreen(name)
        ),
      )}
    </Stack.Navigator>
  );
}
