/*
 * Draws the photo part of the recipe form in two variants, one for a new recipe and one for an
 * existing recipe. Both show a preview when there is a photo and leave picking, storing and
 * removing it to the caller's callbacks.
 */
import { Image } from 'expo-image';
import { View } from 'react-native';

import { ErrorBox } from '@/components/ErrorBox';

import { formStyles, SmallButton } from './RecipeFormView';
import type { PickSource } from './photo';

/**
 * The photo is used directly as the image address; null hides both the preview and the "Retirer"
 * button.
 */
type NewProps = {
  photo: string | null;
  onPick: (source: PickSource) => void;
  onClear: () => void;
};

export function NewPhotoBlock({ photo, onPick, onClear }: NewProps) {
  return (
    <View style={formStyles.photoBlock}>
      {photo ? (
        <Image
          testID="photo-preview"
          source={{ uri: photo }}
          style={[formStyles.preview, { height: 180 }]}
          contentFit="cover"
        />
      ) : null}
      <View style={formStyles.photoButtons}>
        <SmallButton label="Prendre une photo" onPress={() => onPick('camera')} />
        <SmallButton label="Galerie" onPress={() => onPick('library')} />
        {photo ? <SmallButton label="Retirer" onPress={onClear} danger /> : null}
      </View>
    </View>
  );
}

/**
 * Unlike the block for a new recipe, this one offers a single button without a choice of source,
 * and no way to remove the photo.
 */
type EditProps = {
  photoUrl: string | null | undefined;
  onChange: () => void;
  /** Why the last photo was refused (too large, not an image). */
  error?: string | null;
};

export function EditPhotoBlock({ photoUrl, onChange, error }: EditProps) {
  return (
    <View style={formStyles.photoBlock}>
      {photoUrl ? (
        <Image
          testID="photo-preview"
          source={{ uri: photoUrl }}
          style={[formStyles.preview, { height: 160 }]}
          contentFit="cover"
        />
      ) : null}
      <View style={formStyles.photoButtons}>
        <SmallButton
          label={photoUrl ? 'Changer la photo' : 'Ajouter une photo'}
          onPress={onChange}
        />
      </View>
      <ErrorBox message={error} />
    </View>
  );
}
