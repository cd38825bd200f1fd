/*
 * Shows the edit form of one recipe, chosen by the id in the route. A single hook holds the
 * recipe, the form controls, the photo change, the saving and the removal; the screen turns that
 * state into a not-found page, a retry page, a loading screen or the form.
 */
import { useLocalSearchParams } from 'expo-router';

import { Button } from '@/components/Buttons';
import { LoadFailedPage } from '@/components/LoadFailed';
import { LoadingScreen } from '@/components/LoadingScreen';
import { EditPhotoBlock } from '@/features/recipes/PhotoBlocks';
import { RecipeFormView } from '@/features/recipes/RecipeFormView';
import { RecipeNotFound } from '@/features/recipes/RecipeNotFound';
import { useEditRecipe } from '@/features/recipes/useEditors';

export default function EditRecipe() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A missing, repeated (array) or empty id becomes undefined instead of skipping the call, since
  // React needs the hook to run on every render.
  const editor = useEditRecipe(typeof id === 'string' && id !== '' ? id : undefined);
  const { failure } = editor;

  if (failure?.notFound) return <RecipeNotFound />;
  // A loaded recipe wins over a failure other than notFound: an error arriving later leaves the
  // form and what was typed on screen, and the retry page shows only when there is nothing to
  // edit.
  if (!editor.recipe) {
    if (failure) {
      return (
        <LoadFailedPage
          title="Impossible d'ouvrir la recette."
          message={failure.message}
          onRetry={editor.retry}
        />
      );
    }
    return <LoadingScreen testID="recipe-loading" />;
  }

  return (
    <RecipeFormView
      controls={editor.controls}
      photoBlock={
        <EditPhotoBlock
          photoUrl={editor.recipe.photoUrl}
          onChange={() => void editor.changePhoto()}
          error={editor.photoError}
        />
      }
      saving={editor.saving}
      onSave={() => void editor.save()}
      error={editor.error}
      stored={editor.recipe}
      footer={
        <Button
          label={editor.removing ? 'Suppression…' : 'Supprimer la recette'}
          kind="text"
          onPress={editor.remove}
          disabled={editor.removing || editor.saving}
        />
      }
    />
  );
}
