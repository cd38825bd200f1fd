// The worker that lets the installed web app open without network (public/sw.js). Not in
// development: it would keep the bundler's ever-changing files.
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // The worker's own file is always fetched again, so a new version is found at each start.
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .then(() => navigator.serviceWorker.ready)
      .then((ready) => {
        // What loaded before the worker was in charge: the page, its scripts, its fonts.
        const urls = [
          location.href,
          ...performance.getEntriesByType('resource').map((entry) => entry.name),
        ];
        ready.active?.postMessage({ type: 'keep', urls });
      })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
