// The service worker keeps a copy of the built app so that screens open without a network.
// It is an addition: without it (the dev server, a browser without workers) nothing changes.
// No imports here: the splash and slides pages use it without the rest of the shell.

/** Registers the worker once the screen has loaded and settled, so that its downloads never slow the first screen. */
export function registerServiceWorker(): void {
  const env = (import.meta as { env?: { PROD?: boolean } }).env;
  if (!env?.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // Its first install downloads the whole app: let the screen's own requests go first.
  const idle = (fn: () => void) =>
    "requestIdleCallback" in window ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 0);
  setTimeout(
    () =>
      idle(() => {
        // A new version waits: it takes over when the app is next opened, never under an open screen.
        navigator.serviceWorker.register("sw.js").catch(() => {});
      }),
    AFTER_LOAD_MS,
  );
}

/** How long after the load event the worker is registered. */
const AFTER_LOAD_MS = 2000;
