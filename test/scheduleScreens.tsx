/**
 * What the schedule screen tests share: an organisation with two workers
 * and an administrator in the hosted-service test server, and the two
 * screens in a real stack navigator under the app's navigation reference,
 * with a stand-in route for the shift form that shows the parameters it was
 * opened with. Load it in a `beforeAll`, once the configuration is set.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { HostedServer, HostedUser } from './hostedServer';

export const ORG = 'aaaaaaaa-0000-4000-8000-000000000001';
export const ORG_ZONE = 'Australia/Sydney';
export const PASSWORD = 'secret-1';

export interface ScheduleOrg {
  worker: HostedUser;
  colleague: HostedUser;
  admin: HostedUser;
}

/** A `shifts` row of the organisation, by default Alice's morning shift of `worker`. */
export function shiftRow(
  shiftId: string,
  worker: HostedUser,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    shift_id: shiftId,
    org_id: ORG,
    client_id: 'client-alice',
    worker_id: worker.id,
    scheduled_start: '2026-12-29T09:00:00+11:00',
    scheduled_end: '2026-12-29T12:30:00+11:00',
    status: 'scheduled',
    cancellation_reason: null,
    ...overrides,
  };
}

/**
 * Empties the tables and seeds the organisation (zone Sydney): `worker` is
 * assigned Alice, `colleague` works with Bob, `admin` administers; `n` keeps
 * the colleague's and administrator's addresses apart between tests.
 */
export function seedScheduleOrg(server: HostedServer, worker: HostedUser, n: number): ScheduleOrg {
  for (const name of [
    'organizations',
    'profiles',
    'clients',
    'user_clients',
    'shifts',
    'progress_notes',
  ])
    server.table(name).length = 0;
  const colleague = server.addUser({ email: `colleague${n}@example.org`, password: PASSWORD });
  const admin = server.addUser({ email: `admin${n}@example.org`, password: PASSWORD });
  server.table('organizations').push({ id: ORG, name: 'Org', schedule_timezone: ORG_ZONE });
  const place = (user: HostedUser, name: string, role: 'admin' | 'user') =>
    server.setProfile(user.id, {
      display_name: name,
      org_id: ORG,
      role,
      staff_type: role === 'user' ? 'support_worker' : null,
    });
  place(worker, 'Wendy Worker', 'user');
  place(colleague, 'Colin Colleague', 'user');
  place(admin, 'Ada Admin', 'admin');
  server
    .table('clients')
    .push(
      { id: 'client-alice', org_id: ORG, name: 'Alice Smith' },
      { id: 'client-bob', org_id: ORG, name: 'Bob Jones' },
    );
  server.table('user_clients').push({ user_id: worker.id, client_id: 'client-alice' });
  return { worker, colleague, admin };
}

function FormProbe({ route }: { route: { params?: unknown } }) {
  return <Text testID="shift-form-params">{JSON.stringify(route.params ?? null)}</Text>;
}

type Routes = {
  Schedule: undefined;
  ShiftDetail: { shift: unknown };
  ShiftFormScreen: { prefill: unknown } | undefined;
};

const Stack = createNativeStackNavigator<Routes>();

/** The stack, opened at the schedule list or at the detail of `shift`. */
export function renderScheduleStack(start: { shift: unknown } | 'Schedule' = 'Schedule') {
  const { navigationRef } = require('../app/navigation') as typeof import('../app/navigation');
  const { ShiftListScreen } =
    require('../screens/schedule/ShiftListScreen') as typeof import('../screens/schedule/ShiftListScreen');
  const { ShiftDetailScreen } =
    require('../screens/schedule/ShiftDetailScreen') as typeof import('../screens/schedule/ShiftDetailScreen');
  const { PaperTheme } = require('../config/theme') as typeof import('../config/theme');
  const detail = start === 'Schedule' ? undefined : start;
  return render(
    <PaperProvider theme={PaperTheme}>
      <NavigationContainer ref={navigationRef as never}>
        <Stack.Navigator initialRouteName={detail ? 'ShiftDetail' : 'Schedule'}>
          <Stack.Screen name="Schedule" component={ShiftListScreen} />
          <Stack.Screen
            name="ShiftDetail"
            component={ShiftDetailScreen as never}
            initialParams={detail}
          />
          <Stack.Screen name="ShiftFormScreen" component={FormProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/** The text of a node and its children, with U+202F made a blank. */
export function plainText(node: { children?: unknown[] } | string | null): string {
  if (node === null) return '';
  if (typeof node === 'string') return node.replace(/\u202f/g, ' ');
  return (node.children ?? []).map((child) => plainText(child as never)).join('');
}
