import * as WebBrowser from 'expo-web-browser';

// On the web the Google hand-off runs in a popup that comes back to this app's own origin; the
// page loaded there must hand its address to the opener so that the waiting session resolves.
// Elsewhere this finishes any browser authentication left pending. Safe to call more than once.
let done = false;

export function completePendingAuthSession(): void {
  if (done) return;
  done = true;
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // A popup whose opener has gone away has nobody to hand its address to.
  }
}
