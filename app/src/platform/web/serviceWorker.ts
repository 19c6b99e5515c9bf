// The installable web app's service worker (generated at build time as sw.js,
// see vite.config.ts): registered in a browser's production build only; the
// phone apps carry their files with them and the dev server has no worker.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Without it (a private window, a refused origin) the app simply needs the network.
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
