/*
 * Renders the shift detail with the TANDRY flag on and checks that, even when handed a scheduled
 * shift, it shows a notice pointing to the Record tab.
 */
import { screen } from '@testing-library/react-native';

import { renderScheduleStack } from '../../test/scheduleScreens';

jest.mock('expo-constants', () =>
  require('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

test('the solo edition explains that it keeps no scheduled shifts', async () => {
  renderScheduleStack({ shift: { shift_id: 'S-1', clientName: 'Jo', status: 'scheduled' } });
  expect(
    await screen.findByText(
      'Scheduled shifts are not used in Tandry. Record shifts from the Record tab; notes are stored on your device.',
    ),
  ).toBeTruthy();
});
