// Registers the service worker built with the app (dist/sw.js), which lets the phone open from its own
// files when the server cannot be reached. Only the host page served at "/" has it.

export function registerServiceWorker(): void {
  if (location.pathname !== '/' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' }).catch((error: unknown) => {
    console.warn('the app will not open without the server', error);
  });
}
