// The Google hand-off ends by sending the browser to the app's own link for the path "auth"
// (fr.exemple.pivelune://auth?…, or exp://host:port/--/auth?… in Expo Go). That link only closes
// the browser session and carries the one-time code to the waiting sign-in button; the router
// must not try to show it.
const AUTH_RETURN = /^(?:[a-z][a-z0-9+.-]*:\/\/(?:[^/]*\/--)?)?\/*auth\/?$/i;

export function isAuthReturnLink(url: string): boolean {
  return AUTH_RETURN.test(url.split(/[?#]/, 1)[0] ?? '');
}

// The iOS share extension opens the app by the path "share" once it has left what was shared in
// the app group (session/useShareSheet takes it from there): that link only brings the app forward.
const SHARE_OPEN = /^(?:[a-z][a-z0-9+.-]*:\/\/(?:[^/]*\/--)?)?\/*share\/?$/i;

export function isShareOpenLink(url: string): boolean {
  return SHARE_OPEN.test(url.split(/[?#]/, 1)[0] ?? '');
}

/**
 * For the router: the return link and the share extension's link lead nowhere (null: stay where
 * the app is); others unchanged.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string | null {
  try {
    return isAuthReturnLink(path) || isShareOpenLink(path) ? null : path;
  } catch {
    return path;
  }
}
