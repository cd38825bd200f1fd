import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { EditPhotoBlock } from '@/features/recipes/PhotoBlocks';
import { RecipeFormView } from '@/features/recipes/RecipeFormView';
import { useEditRecipe } from '@/features/recipes/useEditors';
import { colors } from '@/theme';

export default function EditRecipe() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const editor = useEditRecipe(typeof id === 'string' && id !== '' ? id : undefined);

  if (!editor.recipe) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="recipe-loading" color={colors.clay[400]} />
      </View>
    );
  }

  return (
    <RecipeFormView
      controls={editor.controls}
      photoBlock={
        <EditPhotoBlock
          photoUrl={editor.recipe.photoUrl}
          onChange={() => void editor.changePhoto()}
        />
      }
      saving={editor.saving}
      onSave={() => void editor.save()}
    />
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cream[50],
  },
});
