import { settings } from "../settings";

/**
 * Page-view analytics. The tracker is created for the property with an automatic cookie
 * domain; a view is sent only when a collector address is configured.
 */
export function sendPageView(): void {
  const url = settings.analyticsCollectorUrl;
  if (!url || !settings.analyticsPropertyId) return;
  const view = {
    property: settings.analyticsPropertyId,
    cookieDomain: "auto",
    page: location.pathname,
    title: document.title,
    language: navigator.language,
  };
  try {
    const body = JSON.stringify(view);
    if (!navigator.sendBeacon?.(url, new Blob([body], { type: "application/json" }))) {
      void fetch(url, {
        method: "POST",
        body,
        keepalive: true,
        headers: { "Content-Type": "application/json" },
      }).catch(() => {});
    }
  } catch {
    // Analytics never disturbs a screen.
  }
}
