import type { TwoFactorSetup } from '@carnet/shared';
import { useContext, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { api } from '@/client/api';
import { useAuth } from '@/session/useAuth';

import { RevealInPage } from './reveal';
import { useAction } from './useAction';

/** The secret in groups of four, as authenticator apps print theirs, easier to copy by hand. */
export function groupedSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

/**
 * The steps of the second factor, the same on every platform: asked for the password (or a fresh
 * Google sign-in), then the set-up and its first code; a current code to turn it off. `onStarted`
 * runs when the service hands over a new set-up, for what each platform shows beside it. The
 * set-up is scrolled into view once as it opens: the section's and the set-up's layouts tell where.
 */
export function useTwoFactorFlow(onStarted?: () => void) {
  const { updateUser } = useAuth();
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [setup, setSetup] = useState<TwoFactorSetup | undefined>();
  const [disabling, setDisabling] = useState(false);
  const [code, setCode] = useState('');
  const action = useAction();
  const reveal = useContext(RevealInPage);
  // Where the section sits in the page, and whether this set-up was brought into view already.
  const sectionTop = useRef(0);
  const revealed = useRef(false);

  const start = (confirmation?: string) =>
    action.run(async () => {
      const answer = await api.auth.enable2FA(confirmation);
      revealed.current = false;
      onStarted?.();
      setSetup(answer);
      setAsking(false);
      setPassword('');
      setCode('');
      return undefined;
    });

  const confirm = () =>
    void action.run(async () => {
      const { user } = await api.auth.verify2FA(code);
      updateUser(user);
      setSetup(undefined);
      setCode('');
      return 'Double authentification activée. Vos autres sessions ont été fermées.';
    });

  const disable = () =>
    void action.run(async () => {
      const { user } = await api.auth.disable2FA(code);
      updateUser(user);
      setDisabling(false);
      setCode('');
      return 'Double authentification désactivée.';
    });

  const cancel = () => {
    setAsking(false);
    setPassword('');
    setSetup(undefined);
    setDisabling(false);
    setCode('');
    action.clear();
  };

  const ask = () => {
    action.clear();
    setAsking(true);
  };

  const askToDisable = () => {
    action.clear();
    setDisabling(true);
  };

  const onSectionLayout = (e: LayoutChangeEvent) => {
    sectionTop.current = e.nativeEvent.layout.y;
  };
  const onSetupLayout = (e: LayoutChangeEvent) => {
    if (revealed.current) return;
    revealed.current = true;
    reveal(sectionTop.current + e.nativeEvent.layout.y);
  };

  return {
    onSectionLayout,
    onSetupLayout,
    asking,
    password,
    setPassword,
    setup,
    disabling,
    code,
    setCode,
    action,
    start,
    confirm,
    disable,
    cancel,
    ask,
    askToDisable,
  };
}

export type TwoFactorFlow = ReturnType<typeof useTwoFactorFlow>;
