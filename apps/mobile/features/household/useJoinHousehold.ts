import { normalizeInviteCode } from '@carnet/shared';
import type { HouseholdPreview, InviteSecret } from '@carnet/shared/client';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';

import { useHousehold } from './useHousehold';

/** The invitation an address carries: the mailed link's token first, else a typed code. */
export function inviteOf(params: { invitation?: unknown; code?: unknown }): InviteSecret | null {
  if (typeof params.invitation === 'string' && params.invitation !== '') {
    return { token: params.invitation };
  }
  if (typeof params.code === 'string' && normalizeInviteCode(params.code) !== '') {
    return { code: normalizeInviteCode(params.code) };
  }
  return null;
}

const NO_INVITE = 'Cette invitation n’est plus valable.';

/**
 * The join screen's state: who invites (asked once per invitation), whether the joiner's recipes
 * come along, then the join itself, which lands on the recipes of the household.
 */
export function useJoinHousehold(invite: InviteSecret | null) {
  const { set } = useHousehold();
  const [preview, setPreview] = useState<HouseholdPreview | null>(null);
  // A refusal that no retry mends (unknown, used or expired): said as such, with a way out.
  const [missing, setMissing] = useState<string | null>(invite ? null : NO_INVITE);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [bringRecipes, setBringRecipes] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const key = invite ? JSON.stringify(invite) : null;
  const joining = useRef(false);

  useEffect(() => {
    if (!key) return;
    let live = true;
    setLoadError(null);
    api.household.preview(JSON.parse(key) as InviteSecret).then(
      (answer) => {
        if (live) setPreview(answer);
      },
      (err: unknown) => {
        if (!live) return;
        const failure = failureOf(err);
        if (failure.kind === 'missing') setMissing(failure.message || NO_INVITE);
        else setLoadError(failure.message);
      },
    );
    return () => {
      live = false;
    };
  }, [key, attempt]);

  const submit = useCallback(async () => {
    if (!key || joining.current) return;
    joining.current = true;
    setBusy(true);
    setError(null);
    try {
      const state = await api.household.join({
        ...(JSON.parse(key) as InviteSecret),
        bringRecipes,
      });
      set(state);
      router.replace('/(tabs)/recipes');
    } catch (err) {
      const failure = failureOf(err);
      // Used or expired between the preview and the press: nothing left to join.
      if (failure.kind === 'missing') setMissing(failure.message || NO_INVITE);
      else setError(failure.message);
    } finally {
      joining.current = false;
      setBusy(false);
    }
  }, [key, bringRecipes, set]);

  return {
    preview,
    missing,
    loadError,
    retry: () => setAttempt((n) => n + 1),
    bringRecipes,
    setBringRecipes,
    busy,
    error,
    submit: () => void submit(),
  };
}
