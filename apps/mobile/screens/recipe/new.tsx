/*
 * Creates a recipe in the shared form: useNewRecipe holds the fields, the chosen photo and the
 * saving, and the screen wires them to the form and its photo block.
 */
import { NewPhotoBlock } from '@/features/recipes/PhotoBlocks';
import { RecipeFormView } from '@/features/recipes/RecipeFormView';
import { useNewRecipe } from '@/features/recipes/useEditors';

export default function NewRecipe() {
  const editor = useNewRecipe();
  return (
    <RecipeFormView
      controls={editor.controls}
      photoBlock={
        <NewPhotoBlock
          photo={editor.photo}
          onPick={(source) => void editor.pickPhoto(source)}
          onClear={editor.clearPhoto}
        />
      }
      stepPlaceholder="Décrivez l'étape…"
      saving={editor.saving}
      onSave={() => void editor.save()}
      error={editor.error}
    />
  );
}
