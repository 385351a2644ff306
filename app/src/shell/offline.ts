// The service worker keeps a copy of the built app so that screens open without a network.
// It is an addition: without it (the dev server, a browser without workers) nothing changes.
// No imports here: the splash and slides pages use it without the rest of the shell.

/** Registers the worker once the screen has loaded, so that its downloads never slow the first screen. */
export function registerServiceWorker(): void {
  const env = (import.meta as { env?: { PROD?: boolean } }).env;
  if (!env?.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // A new version waits: it takes over when the app is next opened, never under an open screen.
  navigator.serviceWorker.register("sw.js").catch(() => {});
}
