import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

// On the web the Google hand-off runs in a popup that comes back to this app's own origin; the
// page loaded there must hand its address to the opener so that the waiting session resolves.
// Elsewhere this finishes any browser authentication left pending. Safe to call more than once.
let done = false;

export function completePendingAuthSession(): void {
  if (done) return;
  done = true;
  let handedOff = false;
  try {
    handedOff = WebBrowser.maybeCompleteAuthSession().type === 'success';
  } catch {
    // A popup whose opener has gone away has nobody to hand its address to.
  }
  // The popup's return address is no screen of the app, and the router draws its unknown-route
  // page there before the first layout; the opener closes the window right away, so it shows
  // nothing in the meantime.
  if (handedOff && Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.style.visibility = 'hidden';
  }
}
