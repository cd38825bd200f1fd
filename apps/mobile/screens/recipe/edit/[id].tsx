import { useLocalSearchParams } from 'expo-router';

import { LoadingScreen } from '@/components/LoadingScreen';
import { EditPhotoBlock } from '@/features/recipes/PhotoBlocks';
import { RecipeFormView } from '@/features/recipes/RecipeFormView';
import { useEditRecipe } from '@/features/recipes/useEditors';

export default function EditRecipe() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const editor = useEditRecipe(typeof id === 'string' && id !== '' ? id : undefined);

  if (!editor.recipe) return <LoadingScreen testID="recipe-loading" />;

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
