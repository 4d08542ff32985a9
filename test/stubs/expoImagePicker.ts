/**
 * Stands in for expo-image-picker under jest, where neither the camera nor
 * the photo library can open. A test says which permissions the user grants
 * and queues what the user takes or chooses next (a photo, a cancel, or a
 * failure); nothing queued counts as a cancel. A queued photo is handed over
 * as given, so a test that needs the image on disk writes it first. Every
 * permission request and every launch with its options is kept for the test
 * to check. Mapped over the real module in jest.config.js:
 *
 *   import { imagePicker, queuePhoto } from '../test/stubs/expoImagePicker';
 *   imagePicker.granted.camera = false;
 *   queuePhoto({ uri: 'file:///receipt.jpg', base64: 'QUJD' });
 *   expect(imagePicker.launches).toEqual([{ source: 'camera', options: { ... } }]);
 *
 * Every test starts from `reset()` (test/setupAfterEnv.ts calls it).
 */
import type * as RealPicker from 'expo-image-picker';

export type PickerSource = 'camera' | 'library';

type QueuedPick =
  | { kind: 'photo'; asset: RealPicker.ImagePickerAsset }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: Error };

const queue: QueuedPick[] = [];

export const imagePicker = {
  /** Whether the user grants each permission when asked. */
  granted: { camera: true, library: true } as Record<PickerSource, boolean>,
  /** Each permission request, oldest first. */
  permissionRequests: [] as PickerSource[],
  /** Each opening of the camera or the library, oldest first. */
  launches: [] as { source: PickerSource; options: RealPicker.ImagePickerOptions }[],
  reset(): void {
    imagePicker.granted = { camera: true, library: true };
    imagePicker.permissionRequests = [];
    imagePicker.launches = [];
    queue.length = 0;
  },
};

/** The user takes or chooses this image next. */
export function queuePhoto(
  asset: Partial<RealPicker.ImagePickerAsset> & Pick<RealPicker.ImagePickerAsset, 'uri'>,
): void {
  queue.push({ kind: 'photo', asset: { width: 1, height: 1, ...asset } });
}

/** The user closes the camera or the library without an image next. */
export function queuePhotoCancel(): void {
  queue.push({ kind: 'cancel' });
}

/** The camera or the library itself fails next. */
export function queuePhotoFailure(error: Error): void {
  queue.push({ kind: 'fail', error });
}

function permission(source: PickerSource): RealPicker.MediaLibraryPermissionResponse {
  imagePicker.permissionRequests.push(source);
  const granted = imagePicker.granted[source];
  return {
    granted,
    status: (granted ? 'granted' : 'denied') as RealPicker.PermissionStatus,
    expires: 'never',
    canAskAgain: !granted,
    accessPrivileges: granted ? 'all' : 'none',
  };
}

async function launch(
  source: PickerSource,
  options: RealPicker.ImagePickerOptions = {},
): Promise<RealPicker.ImagePickerResult> {
  imagePicker.launches.push({ source, options });
  const next = queue.shift() ?? { kind: 'cancel' };
  if (next.kind === 'fail') throw next.error;
  if (next.kind === 'cancel') return { canceled: true, assets: null };
  return { canceled: false, assets: [next.asset] };
}

export async function requestCameraPermissionsAsync(): Promise<RealPicker.CameraPermissionResponse> {
  return permission('camera');
}

export async function requestMediaLibraryPermissionsAsync(
  _writeOnly?: boolean,
): Promise<RealPicker.MediaLibraryPermissionResponse> {
  return permission('library');
}

export function launchCameraAsync(
  options?: RealPicker.ImagePickerOptions,
): Promise<RealPicker.ImagePickerResult> {
  return launch('camera', options);
}

export function launchImageLibraryAsync(
  options?: RealPicker.ImagePickerOptions,
): Promise<RealPicker.ImagePickerResult> {
  return launch('library', options);
}

// The slice of the real module's API that the app uses, checked against its types.
({
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
}) satisfies Pick<
  typeof RealPicker,
  | 'requestCameraPermissionsAsync'
  | 'requestMediaLibraryPermissionsAsync'
  | 'launchCameraAsync'
  | 'launchImageLibraryAsync'
>;
