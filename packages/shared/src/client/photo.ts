/** A picked image as the photo upload takes it. */
export interface PhotoFile {
  uri: string;
  name: string;
  type: string;
}

const TYPES_BY_EXTENSION: Record<string, string> = { png: 'image/png', webp: 'image/webp' };

/** Names and types a picked file from its address alone, the way every picker screen does it. */
export function photoFileFromUri(uri: string): PhotoFile {
  const name = uri.slice(uri.lastIndexOf('/') + 1) || 'photo.jpg';
  const dot = name.lastIndexOf('.');
  const extension = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  const type = Object.prototype.hasOwnProperty.call(TYPES_BY_EXTENSION, extension)
    ? TYPES_BY_EXTENSION[extension]
    : 'image/jpeg';
  return { uri, name, type };
}

function isReactNative(): boolean {
  return typeof navigator !== 'undefined' && navigator.product === 'ReactNative';
}

/**
 * The one-field form of the photo upload. React Native's FormData reads the file itself from a
 * `{ uri, name, type }` part; a browser or Node needs the bytes, so the file is fetched first.
 */
export function photoForm(file: PhotoFile): Promise<FormData> {
  return fileForm('photo', file);
}

/** A form of one file field, read the same way as the photo. */
export async function fileForm(field: string, file: PhotoFile): Promise<FormData> {
  const form = new FormData();
  if (isReactNative()) {
    form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
    return form;
  }
  const read = await fetch(file.uri);
  if (!read.ok) {
    throw new Error(
      `Impossible de lire ${field === 'photo' ? 'la photo' : 'le fichier'} (${read.status}).`,
    );
  }
  const bytes = await read.blob();
  const blob = bytes.type === file.type ? bytes : new Blob([bytes], { type: file.type });
  form.append(field, blob, file.name);
  return form;
}
