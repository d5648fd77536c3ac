// The service worker that keeps the app working offline. It is registered once the first page
// is up: its precache downloads every file of the app, and on a slow first visit it would
// otherwise share the link with the very files that page waits for.
export function registerServiceWorker(): void {
  // The development server has no worker to register. (Not PROD: a build made under the test
  // runner has NODE_ENV "test", and is still a build.)
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
    // Offline use waits for the next start; the app itself runs on.
  });
}
