// The image picker as the recipe screens use it: images only, quality 0.7, and the camera only
// once its permission is granted.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export type PickSource = 'camera' | 'library';

export type PickOptions = { crop: boolean; base64: boolean };

export type PickedImage = {
  uri: string;
  base64: string | null;
  /** As the picker reports them; absent when it does not. */
  width?: number;
  height?: number;
};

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
  return { uri: first.uri, base64: first.base64 ?? null, width: first.width, height: first.height };
}

/**
 * The longest side a photographed page is sent with: plenty for the service to read a written
 * recipe, and a phone's 48 MP picture drops from tens of megabytes to well under the size limit.
 */
export const PAGE_LONG_SIDE = 2000;

/** The picked page scaled down to `PAGE_LONG_SIDE`, with the base64 copy of the scaled picture. */
export async function scaledPage(picked: PickedImage): Promise<PickedImage> {
  const { width = 0, height = 0 } = picked;
  if (Math.max(width, height) <= PAGE_LONG_SIDE) return picked;
  const size = width >= height ? { width: PAGE_LONG_SIDE } : { height: PAGE_LONG_SIDE };
  const image = await ImageManipulator.manipulate(picked.uri).resize(size).renderAsync();
  const saved = await image.saveAsync({ compress: 0.7, format: SaveFormat.JPEG, base64: true });
  return { uri: saved.uri, base64: saved.base64 ?? null, width: saved.width, height: saved.height };
}

/**
 * A page the app received as a file (a photo shared from another app) with the base64 copy the
 * scan sends, scaled down to `PAGE_LONG_SIDE` as a picked one is.
 */
export async function pageFromFile(uri: string): Promise<PickedImage> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const { width, height } = original;
  const image =
    Math.max(width, height) <= PAGE_LONG_SIDE
      ? original
      : await ImageManipulator.manipulate(uri)
          .resize(width >= height ? { width: PAGE_LONG_SIDE } : { height: PAGE_LONG_SIDE })
          .renderAsync();
  const saved = await image.saveAsync({ compress: 0.7, format: SaveFormat.JPEG, base64: true });
  return { uri: saved.uri, base64: saved.base64 ?? null, width: saved.width, height: saved.height };
}
