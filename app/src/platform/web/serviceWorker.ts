// The installable web app's service worker (generated at build time as sw.js,
// see vite.config.ts): registered in a browser's production build only; the
// phone apps carry their files with them and the dev server has no worker.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Without it (a private window, a refused origin) the app simply needs the network.
  navigator.serviceWorker
    .register('/sw.js')
    .then(keepSettings)
    .catch(() => undefined);
}

/**
 * The settings were read before the worker was there, so it did not keep
 * them: they are read once more through it, and an offline start after this
 * first visit still has the operator's settings.
 */
async function keepSettings(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers.controller) await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
  await fetch(new URL('settings.json', document.baseURI), { cache: 'no-cache' });
}
