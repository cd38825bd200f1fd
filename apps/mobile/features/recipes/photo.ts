// The image picker as the recipe screens use it: images only, quality 0.7, and the camera only
// once its permission is granted.
import * as ImagePicker from 'expo-image-picker';

export type PickSource = 'camera' | 'library';

export type PickOptions = { crop: boolean; base64: boolean };

export type PickedImage = { uri: string; base64: string | null };

/** The outcome of a pick: the first image, `cancelled`, or `refused` when the camera is denied. */
export type PickOutcome = PickedImage | 'cancelled' | 'refused';

export async function pickImage(source: PickSource, options: PickOptions): Promise<PickOutcome> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return 'refused';
  }
  const settings: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 0.7,
    allowsEditing: options.crop,
    // The web build hands back a blob: address, which cannot be read as a file later: the scan
    // needs the picker's own base64 copy.
    base64: options.base64,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(settings)
      : await ImagePicker.launchImageLibraryAsync(settings);
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first) return 'cancelled';
  return { uri: first.uri, base64: first.base64 ?? null };
}
