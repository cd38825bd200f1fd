import { trimBaseUrl } from '@carnet/shared/client';
import Constants from 'expo-constants';

// The manifest's extra settings, fixed at build time by app.config.ts. A key that the build left
// out is absent; the web build served by the recipe service sets both to the empty text.
type Extra = { apiUrl?: string | null; iconUrl?: string | null };

function readExtra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

/** The recipe service on the device's own loopback host, for development. */
export const DEV_API_URL = 'http://127.0.0.1:4000';

/**
 * The first present value wins: a setting that exists is taken as it is, even the empty text
 * (which makes every request relative to the page's own origin on the web build).
 */
export function resolveApiUrl(extra: Extra): string {
  return extra.apiUrl ?? DEV_API_URL;
}

/**
 * The recipe service serves the icons beside its API, so without an icon origin of their own they
 * come from the same address: the app never reaches a public icon host of its own accord.
 */
export function resolveIconUrl(extra: Extra): string {
  return extra.iconUrl ?? trimBaseUrl(resolveApiUrl(extra));
}

export const apiUrl: string = resolveApiUrl(readExtra());

export const iconUrl: string = resolveIconUrl(readExtra());

/** The manifest's raw `apiUrl`, for the Google hand-off, which has its own fallback. */
export const manifestApiUrl: string | null | undefined = readExtra().apiUrl;
