import { NotFound } from '@/components/LoadFailed';

/** The detail and the editor of a recipe that does not exist (deleted, or a wrong address). */
export function RecipeNotFound() {
  return (
    <NotFound
      title="Recette introuvable"
      message="Cette recette n'existe pas ou a été supprimée."
      backLabel="Retour aux recettes"
      fallback="/(tabs)/recipes"
    />
  );
}
