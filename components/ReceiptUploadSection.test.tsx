/*
 * Drives the rendered receipt section through a stubbed image picker and a test sync API server,
 * and checks alerts, the host callbacks and the requests that arrive. The edition and the sync API
 * address come from one shared settings object, which the tests change before they render. Without
 * a shift id a photo joins the pending list; with a shift id and an address it is uploaded
 * straight away. A test queues the picker's answer, and where needed the server's reply, before it
 * presses a photo button, because the press sets off the whole chain.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setTestExtra } from '../test/expoConstantsMock';
import {
  imagePicker,
  queuePhoto,
  queuePhotoCancel,
  queuePhotoFailure,
} from '../test/stubs/expoImagePicker';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';

jest.mock('expo-constants', () => require('../test/expoConstantsMock').expoConstantsMock);

/**
 * The tests edit this one object in place, so a change made before a render decides which edition
 * that render sees.
 */
const extra: Record<string, unknown> = { TANDRY: true };
setTestExtra(extra);
/**
 * Loaded with require because import statements run before the module body, which would load the
 * section before setTestExtra has been called.
 */
const ReceiptUploadSection = require('./ReceiptUploadSection')
  .ReceiptUploadSection as typeof import('./ReceiptUploadSection').ReceiptUploadSection;
const { AuthService } =
  require('../services/auth/authService') as typeof import('../services/auth/authService');

let server: SyncApiServer;
let alert: jest.SpyInstance;

/** The user takes or chooses this image next, with the Base64 text the upload sends. */
function nextPhoto(uri: string) {
  // The same Base64 text is expected back in the pending entries and in the upload body.
  queuePhoto({ uri, base64: 'QUJD' });
}

type Props = Parameters<typeof ReceiptUploadSection>[0];

/**
 * With no props there is no shift id, so the section is in pending mode.
 */
function show(props: Props = {}) {
  return render(
    <PaperProvider>
      <ReceiptUploadSection {...props} />
    </PaperProvider>,
  );
}

/**
 * Finds the field by its accessibility label, so the lookup throws if that label changes.
 */
function describeAs(text: string) {
  fireEvent.changeText(screen.getByLabelText('What is this receipt for?'), text);
}

// One server and one signed-in session serve all the tests. The session's access token is the one
// registered with the server, and expires_at is in seconds, an hour ahead, hence the division by
// 1000 before 3600 is added.
beforeAll(async () => {
  server = await startSyncApiServer();
  server.addToken('token-sam', makeSyncApiUser('sam'));
  await AuthService.setSessionFromSupabase({
    access_token: 'token-sam',
    refresh_token: 'refresh-sam',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'sam', email: 'sam@example.org' },
  });
});

afterAll(() => server.close());

beforeEach(() => {
  extra.TANDRY = true;
  delete extra.EXPO_PUBLIC_SYNC_API_URL;
  // Must empty the recorded calls here: jest.spyOn hands back the existing spy when Alert.alert is
  // already spied on, so alerts of an earlier test could otherwise satisfy a later check.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  server.clearRequests();
  server.clearReplies();
});

describe('picking a photo', () => {
  test('needs a description first and then opens nothing', async () => {
    show();
    fireEvent.press(screen.getByText('Take Photo'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Please enter what this receipt is for first.'),
    );
    // No permission request either, which shows that the description is checked before the picker
    // helper is called.
    expect(imagePicker.permissionRequests).toEqual([]);
    expect(imagePicker.launches).toEqual([]);
    expect(
      screen.getByText('Enter what the receipt is for, then choose Library or Camera.'),
    ).toBeTruthy();
  });

  // Each row holds the button text, the picker source and the expected alert. "as const" keeps the
  // source a literal, so it can index the granted flags.
  test.each([
    [
      'Take Photo',
      'camera',
      'Camera permission is required. Enable it in Settings → Tandry → Camera.',
    ],
    [
      'Choose from Library',
      'library',
      'Photo access is required. Enable it in Settings → Tandry → Photos.',
    ],
  ] as const)(
    'a refused permission for "%s" shows its text, opens nothing and keeps the description',
    async (button, source, message) => {
      imagePicker.granted[source] = false;
      show();
      describeAs('Parking');
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message));
      expect(imagePicker.permissionRequests).toEqual([source]);
      expect(imagePicker.launches).toEqual([]);
      // The text stays, so the user can grant the permission and press again without retyping.
      expect(screen.getByTestId('receipt-description').props.value).toBe('Parking');
    },
  );

  test('opens the picker for images with Base64 data, and a cancel changes nothing', async () => {
    queuePhotoCancel();
    const onReceiptsReady = jest.fn();
    show({ onReceiptsReady });
    describeAs('Lunch');
    fireEvent.press(screen.getByText('Choose from Library'));
    await waitFor(() => expect(imagePicker.launches).toHaveLength(1));
    expect(imagePicker.launches).toEqual([
      {
        source: 'library',
        options: { mediaTypes: ['images'], allowsEditing: false, quality: 0.8, base64: true },
      },
    ]);
    expect(onReceiptsReady).not.toHaveBeenCalled();
    expect(screen.getByTestId('receipt-description').props.value).toBe('Lunch');
  });

  test('a failing picker shows its message', async () => {
    queuePhotoFailure(new Error('Camera busy'));
    show();
    describeAs('Lunch');
    fireEvent.press(screen.getByText('Take Photo'));
    // The error's own message wins over the general "Failed to pick image." text.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Camera busy'));
  });
});

describe('pending mode', () => {
  // The category is picked once and applies to all three receipts, while the description is
  // emptied after each and must be typed again.
  test('collects receipts with the chosen category and hands up the whole list each time', async () => {
    const onReceiptsReady = jest.fn();
    show({ onReceiptsReady });
    fireEvent.press(screen.getByText('Category: Other'));
    fireEvent.press(await screen.findByText('Fuel'));
    for (const [i, text] of ['Petrol', 'Lunch', 'Parking'].entries()) {
      nextPhoto(`file:///p${i}.jpg`);
      // The spaces around the text check the trimming: " Petrol " has to arrive as "Petrol".
      describeAs(` ${text} `);
      fireEvent.press(screen.getByText('Take Photo'));
      // The host is called once per photo, so the first pass (i = 0) waits for one call and the
      // third for three.
      await waitFor(() => expect(onReceiptsReady).toHaveBeenCalledTimes(i + 1));
      expect(screen.getByTestId('receipt-description').props.value).toBe('');
    }
    expect(screen.getByText('Saved to device after shift is recorded:')).toBeTruthy();
    expect(onReceiptsReady).toHaveBeenLastCalledWith([
      { uri: 'file:///p0.jpg', description: 'Petrol', base64: 'QUJD', category: 'Fuel' },
      { uri: 'file:///p1.jpg', description: 'Lunch', base64: 'QUJD', category: 'Fuel' },
      { uri: 'file:///p2.jpg', description: 'Parking', base64: 'QUJD', category: 'Fuel' },
    ]);
    // Removing runs without any waiting, so the host's shortened list can be checked right after
    // the press.
    fireEvent.press(screen.getByLabelText('Remove receipt Lunch'));
    expect(onReceiptsReady).toHaveBeenLastCalledWith([
      expect.objectContaining({ description: 'Petrol' }),
      expect.objectContaining({ description: 'Parking' }),
    ]);
    expect(screen.getAllByTestId('receipt-card')).toHaveLength(2);
  });

  test('the organisation edition keeps no category and names the list for upload', async () => {
    extra.TANDRY = false;
    // An address alone does not start an upload: without a shift id the receipt still waits, and
    // the server sees no request.
    extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
    const onReceiptsReady = jest.fn();
    nextPhoto('file:///o.jpg');
    show({ onReceiptsReady });
    expect(screen.queryByText('Category: Other')).toBeNull();
    describeAs('Taxi');
    fireEvent.press(screen.getByText('Take Photo'));
    await waitFor(() =>
      expect(onReceiptsReady).toHaveBeenCalledWith([
        { uri: 'file:///o.jpg', description: 'Taxi', base64: 'QUJD' },
      ]),
    );
    expect(screen.getByText('Receipts to upload after saving:')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  test('the organisation edition without a sync API address shows nothing', () => {
    extra.TANDRY = false;
    show();
    expect(screen.queryByTestId('receipt-section')).toBeNull();
  });
});

describe('immediate mode', () => {
  // Runs after the outer beforeEach, which has just set the other edition and deleted the address.
  beforeEach(() => {
    extra.TANDRY = false;
    extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
  });

  test('uploads at once; on success the description and the strip empty and the host is told', async () => {
    const onReceiptUploaded = jest.fn();
    nextPhoto('file:///now.jpg');
    show({ shiftId: 12, shiftDate: '2026-03-02', clientName: 'Alex', onReceiptUploaded });
    describeAs('Lunch');
    fireEvent.press(screen.getByText('Take Photo'));
    // The success alert is the last step of an upload, so once it appears the callback has run and
    // the strip and field have been updated.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Success', 'Receipt uploaded successfully'),
    );
    expect(onReceiptUploaded).toHaveBeenCalledTimes(1);
    // The body carries the Base64 text but not the photo's uri, which toEqual would report as an
    // extra key.
    expect(server.requestsTo('/uploadReceipt')[0].body).toEqual({
      shiftId: 12,
      shiftDate: '2026-03-02',
      description: 'Lunch',
      imageBase64: 'QUJD',
      clientName: 'Alex',
    });
    expect(screen.queryAllByTestId('receipt-card')).toHaveLength(0);
    expect(screen.getByTestId('receipt-description').props.value).toBe('');
  });

  test("a failed upload shows the sync API's message and the receipt leaves the strip", async () => {
    server.reply('/uploadReceipt', { status: 500, body: { error: 'Disk full' } });
    const onReceiptUploaded = jest.fn();
    nextPhoto('file:///now.jpg');
    show({ shiftId: 12, shiftDate: '2026-03-02', onReceiptUploaded });
    describeAs('Lunch');
    fireEvent.press(screen.getByText('Take Photo'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Disk full'));
    expect(onReceiptUploaded).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('receipt-card')).toHaveLength(0);
    // Only a successful upload clears the description, so after a failure the user can try again
    // with the same text.
    expect(screen.getByTestId('receipt-description').props.value).toBe('Lunch');
  });
});
