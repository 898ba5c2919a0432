// Registers the service worker of the built app (src/sw.ts, written to /sw.js by the build). The
// development server has no worker, and a browser without service workers simply runs online.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
      // Insecure origins and blocked storage refuse it; the app then runs online only.
      console.warn('service worker not registered', err);
    });
  };
  // After the first screen is up, so the precache downloads never compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
