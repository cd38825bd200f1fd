import * as Linking from 'expo-linking';
import { useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { api } from '@/client/api';
import { manifestApiUrl } from '@/client/config';
import { Button } from '@/components/Buttons';
import { CodeField } from '@/components/Field';
import { failureOf } from '@/client/failure';
import { completePendingAuthSession } from '@/session/completeAuthSession';
import { challengeOf, newVerifier } from '@/session/pkce';
import { useAuth } from '@/session/useAuth';
import { colors, googleBrand, radius, spacing, typography } from '@/theme';

// Runs once, when this module is first loaded, not on a press or a render.
completePendingAuthSession();

/** Where the Google route lives when the build names no service address. */
export const PRODUCTION_API_ORIGIN = 'https://api.carnet-recettes.fr';

const GOOGLE_ERRORS: Record<string, string> = {
  google_refused: 'Connexion Google annulée.',
  oauth_state_mismatch: 'Session expirée, réessayez.',
  oauth_exchange_failed: 'Échec de la connexion Google.',
  oauth_no_email: "Google n'a pas fourni d'adresse email.",
  oauth_not_configured: "Google n'est pas configuré sur le serveur.",
  oauth_raw_ip:
    "Google refuse un service joint par une adresse IP : ouvrez-le par un nom d'hôte ou par son adresse HTTPS.",
  account_disabled: 'Ce compte a été désactivé.',
};

const FALLBACK_MESSAGE = 'Connexion Google impossible.';

export function googleErrorMessage(code: string | undefined): string {
  // The code comes from a URL, so only the table's own keys count: a plain lookup of "constructor"
  // would find an inherited function and return it as the message.
  return (
    (code && Object.prototype.hasOwnProperty.call(GOOGLE_ERRORS, code) && GOOGLE_ERRORS[code]) ||
    FALLBACK_MESSAGE
  );
}

/**
 * The service's Google route; the base is used as configured, trailing "/" included. The link
 * will come back with a one-time code that only the holder of the challenge's verifier can use.
 */
export function googleAuthAddress(base: string, appLink: string, challenge: string): string {
  return `${base}/api/auth/google?mobile=1&redirect=${encodeURIComponent(appLink)}&challenge=${challenge}`;
}

// The web build served by the recipe service has an empty base, so the address is relative to the
// page; the browser session needs it whole.
function absolute(address: string): string {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return address;
  return new URL(address, window.location.href).href;
}

function firstParam(v: string | string[] | undefined): string | undefined {
  // A parameter repeated in the link is parsed as an array; the first value wins, and an empty
  // array gives undefined.
  return Array.isArray(v) ? v[0] : v;
}

export type GoogleButtonProps = {
  label?: string;
  /** What follows the sign-in; by default, the recipe tab. */
  onSignedIn?: () => void | Promise<void>;
  /** A sign-in that confirms an action: only this user's Google account is taken. */
  sameUser?: string;
};

// What the service said of its Google client, asked once per start of the app.
let googleOffered: boolean | undefined;

/** Forgets the service's answer (tests start from a fresh app). */
export function forgetGoogleOffer(): void {
  googleOffered = undefined;
}

/**
 * Whether to offer Google at all: not when the service says it has no Google client (the button
 * would only answer that Google is not configured). Unknown, or unreachable, it is offered.
 */
function useGoogleOffered(): boolean {
  const [offered, setOffered] = useState(googleOffered !== false);
  useEffect(() => {
    if (googleOffered !== undefined) {
      setOffered(googleOffered);
      return undefined;
    }
    let live = true;
    api.auth.publicSettings().then(
      (answer) => {
        googleOffered = answer?.google !== false;
        if (live) setOffered(googleOffered);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return offered;
}

export function GoogleButton({
  label = 'Continuer avec Google',
  onSignedIn,
  sameUser,
}: GoogleButtonProps) {
  const { exchangeGoogleCode, completeGoogleSignIn } = useAuth();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  // An account with the second factor comes back with a ticket that waits for its code.
  const [ticket, setTicket] = useState<string | undefined>();
  const [code, setCode] = useState('');
  const offered = useGoogleOffered();

  const signedIn = async () => {
    if (onSignedIn) await onSignedIn();
    else router.replace('/(tabs)/recipes');
  };

  const onPress = async () => {
    setBusy(true);
    setMessage(undefined);
    setTicket(undefined);
    setCode('');
    try {
      const appLink = Linking.createURL('auth');
      // Kept here only: the code the link brings back is worth nothing without it.
      const verifier = newVerifier();
      const address = absolute(
        googleAuthAddress(manifestApiUrl ?? PRODUCTION_API_ORIGIN, appLink, challengeOf(verifier)),
      );
      const result = await WebBrowser.openAuthSessionAsync(address, appLink);
      if (result.type !== 'success' || !result.url) return;
      const { queryParams } = Linking.parse(result.url);
      const returned = firstParam(queryParams?.code ?? undefined);
      const error = firstParam(queryParams?.error ?? undefined);
      if (returned) {
        let waiting: string | undefined;
        try {
          waiting = (await exchangeGoogleCode(returned, verifier, sameUser)).ticket;
        } catch (err) {
          setMessage(failureOf(err).own);
          return;
        }
        if (waiting) {
          setTicket(waiting);
          setMessage('Entrez votre code 2FA.');
          return;
        }
        await signedIn();
        return;
      }
      setMessage(googleErrorMessage(error));
    } catch {
      setMessage(FALLBACK_MESSAGE);
    } finally {
      setBusy(false);
    }
  };

  const onCode = async () => {
    if (!ticket) return;
    setBusy(true);
    setMessage(undefined);
    try {
      await completeGoogleSignIn(ticket, code, sameUser);
    } catch (err) {
      // A spent or expired ticket cannot take another code: the sign-in starts over.
      if (failureOf(err).code === 'ticket_invalid') setTicket(undefined);
      setMessage(failureOf(err).own);
      setBusy(false);
      return;
    }
    setBusy(false);
    setTicket(undefined);
    await signedIn();
  };

  if (!offered) return null;
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={busy}
        aria-busy={busy}
        disabled={busy}
        onPress={onPress}
        style={styles.button}
        testID="google-button"
      >
        {busy ? (
          <ActivityIndicator color={colors.ink.DEFAULT} />
        ) : (
          <>
            <GoogleMark />
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </Pressable>
      {ticket ? (
        <View style={styles.codeRow}>
          <CodeField value={code} onChangeText={setCode} />
          <Button label="Valider le code" onPress={onCode} disabled={busy} loading={busy} />
        </View>
      ) : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

function GoogleMark() {
  return (
    <Svg width={18} height={18} viewBox="0 0 48 48">
      <Path
        fill={googleBrand.red}
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <Path
        fill={googleBrand.blue}
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <Path
        fill={googleBrand.yellow}
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <Path
        fill={googleBrand.green}
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm, alignSelf: 'stretch' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 50,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
  },
  label: { color: colors.ink.DEFAULT, fontFamily: typography.sansMedium, fontSize: 15 },
  codeRow: { gap: spacing.sm },
  message: {
    color: colors.clay[600],
    fontFamily: typography.sans,
    fontSize: 14,
    textAlign: 'center',
  },
});
