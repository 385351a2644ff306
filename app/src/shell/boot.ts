import { startChrome } from "./chrome";
import { listen, onLoad, onReady } from "./dom";
import { fillScreen, prefetchCatalogue, setTabWidth } from "./startup";

export interface ScreenBoot {
  /** The screen filler, run with the catalogue loaded. */
  filler: () => void;
  /** Binds the screen's own controls when its structure is ready. */
  bind?: () => void;
  /** Work that starts when the structure is ready, before the login gate. */
  early?: () => void;
  /** Sends the filler's first (read-only) requests ahead as the module starts: the service's ahead(…). */
  first?: () => void;
}

/**
 * Starts a screen with chrome and catalogue: structure ready → analytics, chrome, bindings;
 * page loaded → session, login gate, catalogue, filler.
 * Resolves once both halves have run (tests await it).
 */
export function bootScreen(b: ScreenBoot): Promise<void> {
  b.first?.();
  prefetchCatalogue();
  listen(window, "resize", setTabWidth);
  const ready = new Promise<void>((resolve) =>
    onReady(() => {
      const chrome = startChrome(b.bind);
      b.early?.();
      void chrome.then(resolve);
    }),
  );
  const loaded = new Promise<void>((resolve) => onLoad(() => void fillScreen(b.filler).then(resolve)));
  return Promise.all([ready, loaded]).then(() => undefined);
}
