/**
 * The bottom tabs of a signed-in user: My Shifts, Schedule (organisation
 * edition only), Record Shift and Settings.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ReactElement } from 'react';

import { isTandry } from '../config/brand';
import { strings } from '../config/strings';
import { ShiftListScreen } from '../screens/schedule/ShiftListScreen';
import { ShiftForm } from '../screens/shifts/ShiftForm';
import { ShiftHistory } from '../screens/shifts/ShiftHistory';
import { tabIcon, tabScreenOptions } from './navigatorChrome';
import type { MainTabParamList, MainTabRouteName } from './navigation';
import { mainTabRoutes } from './routeSets';
import { SettingsStackNavigator } from './SettingsStackNavigator';

/**
 * Created once at module level: a navigator built inside the component would be a new component
 * type on each render, so React would remount the tabs and lose their state.
 */
const Tab = createBottomTabNavigator<MainTabParamList>();

export interface MainTabsProps {
  onLogout: () => Promise<void>;
}

export function MainTabs({ onLogout }: MainTabsProps) {
  // Turns one route name into its screen element. The switch has no default, so with strict null
  // checks a name added to `MainTabParamList` without a case here fails to compile.
  const tab = (name: MainTabRouteName): ReactElement => {
    switch (name) {
      case 'ShiftHistory':
        return (
          <Tab.Screen
            key={name}
            name="ShiftHistory"
            component={ShiftHistory}
            options={{ title: strings.navMyShifts, tabBarIcon: tabIcon('clipboard-text-outline') }}
          />
        );
      case 'ShiftSchedule':
        return (
          <Tab.Screen
            key={name}
            name="ShiftSchedule"
            component={ShiftListScreen}
            options={{
              title: strings.navShiftSchedule,
              tabBarIcon: tabIcon('calendar-clock-outline'),
            }}
          />
        );
      case 'ShiftForm':
        return (
          <Tab.Screen
            key={name}
            name="ShiftForm"
            component={ShiftForm}
            options={{
              title: strings.navRecordShift,
              tabBarIcon: tabIcon('clipboard-plus-outline'),
            }}
          />
        );
      // Takes a render callback where the other tabs take `component`, because `onLogout` has to
      // be handed down as a prop. The tab's own header is off since the nested stack draws one;
      // with both on, two headers would show.
      case 'Settings':
        return (
          <Tab.Screen
            key={name}
            name="Settings"
            options={{
              title: strings.navSettings,
              headerShown: false,
              tabBarIcon: tabIcon('account-cog-outline'),
            }}
          >
            {() => <SettingsStackNavigator onLogout={onLogout} />}
          </Tab.Screen>
        );
    }
  };
  // The list decides both which tabs exist and their order from left to right: true gives
  // ShiftHistory, ShiftForm, Settings, and false puts ShiftSchedule second.
  return (
    <Tab.Navigator screenOptions={tabScreenOptions}>
      {mainTabRoutes(isTandry()).map(tab)}
    </Tab.Navigator>
  );
}
