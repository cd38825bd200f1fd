/*
 * Offers a share button for one recipe, and a revoke button as long as at least one link is
 * counted open. The count is read from the service when the recipe is first shown, then kept up to
 * date here: plus one per link made, back to zero after a revocation. One `busy` value tells which
 * button shows its spinner.
 */
import { useEffect, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { showAlert } from '@/components/alert';

import { handOutLink } from './cooking';
import { ActionBtn } from './ActionBtn';

/**
 * "Partager": a new read-only link at the servings shown, copied on the web or handed to the
 * share sheet; "Révoquer le lien" closes every link of the recipe at once.
 */
export function ShareLinks({
  recipeId,
  title,
  servings,
}: {
  recipeId: string;
  title: string;
  servings: number;
}) {
  const [open, setOpen] = useState(0);
  const [busy, setBusy] = useState<'share' | 'revoke' | null>(null);

  useEffect(() => {
    // Cleared on unmount or when `recipeId` changes, so a late answer for the earlier recipe can't
    // set the count.
    let live = true;
    api.cooking.shareState(recipeId).then(
      (state) => {
        // No state counts as no open link. A failed read is ignored and leaves the count as it
        // was, without an alert.
        if (live) setOpen(state?.open ?? 0);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [recipeId]);

  const share = async () => {
    setBusy('share');
    try {
      const link = await api.cooking.share(recipeId, { servings });
      // Counted as soon as the link exists and before it is handed out: if handing out fails, the
      // link is still open and has to be revocable.
      setOpen((n) => n + 1);
      await handOutLink(title, link.url);
    } catch (error) {
      showAlert('Erreur', failureOf(error).message);
    } finally {
      setBusy(null);
    }
  };

  const revoke = () =>
    showAlert(
      'Révoquer le lien ?',
      'Les personnes à qui vous avez envoyé un lien vers cette recette ne pourront plus l’ouvrir.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Révoquer',
          style: 'destructive',
          // Nothing is revoked until this button of the confirmation is pressed. The count goes to
          // zero only after the call succeeds, so a failure keeps the revoke button on screen.
          onPress: async () => {
            setBusy('revoke');
            try {
              await api.cooking.revokeShares(recipeId);
              setOpen(0);
              showAlert('Lien révoqué', 'Le lien de partage ne fonctionne plus.');
            } catch (error) {
              showAlert('Erreur', failureOf(error).message);
            } finally {
              setBusy(null);
            }
          },
        },
      ],
    );

  return (
    <>
      <ActionBtn icon="link-variant" label="Partager" onPress={share} loading={busy === 'share'} />
      {open > 0 ? (
        <ActionBtn
          icon="close"
          label="Révoquer le lien"
          onPress={revoke}
          loading={busy === 'revoke'}
        />
      ) : null}
    </>
  );
}
