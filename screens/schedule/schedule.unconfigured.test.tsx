/*
 * Checks what the schedule screens and the cancel sheet do in an organisation build that has no
 * hosted service configured. The tab and the detail must each explain themselves without a network
 * request, and a confirmed cancellation must end in an error alert with the sheet still open. The
 * last test covers the sheet without a shift.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CancelShiftSheet } from '../../components/CancelShiftSheet';
import { renderScheduleStack } from '../../test/scheduleScreens';

// An organisation build without the hosted service's address and key.
jest.mock('expo-constants', () =>
  require('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: false }),
);

/**
 * A minimal record whose optional fields are empty. It still has an id, so the detail gets past
 * its check for a selected shift.
 */
const shift = {
  shift_id: 'S-1',
  client_id: null,
  org_id: null,
  clientName: '',
  scheduled_start: null,
  scheduled_end: null,
  status: 'scheduled',
  cancellation_reason: null,
  scheduleTimeZone: null,
};

test('the schedule says it is unavailable and the detail asks for the hosted service', async () => {
  // Installed before the first render, so the final check covers both screens.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  renderScheduleStack();
  expect(await screen.findByText('Schedule unavailable')).toBeTruthy();
  expect(
    screen.getByText(
      'Supabase is not configured for this build. Scheduled shifts from the server will appear here when configured.',
    ),
  ).toBeTruthy();
  // The first tree is removed so that the next texts can come only from the detail screen.
  screen.unmount();
  renderScheduleStack({ shift });
  expect(await screen.findByText('Connect Supabase to view shift details.')).toBeTruthy();
  expect(fetchSpy).not.toHaveBeenCalled();
});

test('the cancel sheet says the server is not configured and stays open', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const onClose = jest.fn();
  const onCancelled = jest.fn();
  render(
    <PaperProvider>
      <CancelShiftSheet visible shift={shift} onClose={onClose} onCancelled={onCancelled} />
    </PaperProvider>,
  );
  expect(screen.getByText('This shift will be marked cancelled.')).toBeTruthy();
  fireEvent.press(screen.getByText('Confirm cancel'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Server is not configured.'));
  // Neither callback may run: onClose would hide the sheet, and onCancelled would report a
  // cancellation that never took place.
  expect(onClose).not.toHaveBeenCalled();
  expect(onCancelled).not.toHaveBeenCalled();
});

test('without a shift the sheet shows nothing', () => {
  render(
    <PaperProvider>
      <CancelShiftSheet visible shift={null} onClose={jest.fn()} onCancelled={jest.fn()} />
    </PaperProvider>,
  );
  expect(screen.queryByText('Cancel shift')).toBeNull();
});
