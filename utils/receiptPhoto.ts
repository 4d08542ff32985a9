import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'library';

/** What came of asking for a receipt photo: no permission, nothing chosen, or the photo. */
export type PhotoPick =
  { kind: 'denied' } | { kind: 'none' } | { kind: 'picked'; asset: ImagePicker.ImagePickerAsset };

/**
 * Asks for the camera's or the photo library's permission, then lets the
 * user take or choose one image. A native failure is thrown to the caller,
 * which says what it was doing.
 */
export async function pickReceiptPhoto(
  source: PhotoSource,
  options: { base64: boolean },
): Promise<PhotoPick> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 0.8,
    ...(options.base64 ? { base64: true } : {}),
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? { kind: 'picked', asset } : { kind: 'none' };
}
