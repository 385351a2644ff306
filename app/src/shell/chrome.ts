import { sendPageView } from "./analytics";
import { bindBackModes } from "./backModes";
import { listen, onLoad } from "./dom";
import { languageTap } from "./language";
import {
  bindMenuButton,
  bindShareEntry,
  headerMenuTap,
  logoutTap,
  onMenuKeyDown,
  registerMenuBackModes,
  shareTap,
  startMenus,
} from "./menus";
import { bindPasswordToggles } from "./passwordToggle";
import { restoreTypedValues } from "./typedValues";
import { watchTokens } from "./wholeTokens";

type Tap = (t: Element, e: MouseEvent) => boolean;

/** The shared controls that take a tap anywhere on the screen, looked for in this order. */
const TAPS: Tap[] = [languageTap, logoutTap, shareTap, headerMenuTap];

/** A control of the screens that have it (drill-down lists), brought by their code, looked for last. */
export function addSharedTap(tap: Tap): void {
  if (!TAPS.includes(tap)) TAPS.push(tap);
}

function onDocumentClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  // Service messages in a notice may carry markup; a tap there is never a shared control.
  if (!t?.isConnected || t.closest("#notice-layer")) return;
  TAPS.some((tap) => tap(t, e));
}

/**
 * The shared start handler, run when the page's structure is ready: analytics,
 * the copied chrome, and the shared controls.
 */
export function startChrome(bindScreen?: () => void): Promise<void> {
  sendPageView();
  // Numbers and dates never break inside, on whatever the screen shows from now on.
  watchTokens();
  const menuDone = startMenus();
  listen(document, "click", onDocumentClick);
  listen(document, "keydown", onMenuKeyDown);
  registerMenuBackModes();
  bindBackModes();
  bindPasswordToggles();
  // The worker's registration is no part of the screen: its code comes once the page has loaded.
  onLoad(
    () =>
      void import("./offline").then(
        (m) => m.registerServiceWorker(),
        () => {},
      ),
  );
  bindMenuButton();
  bindShareEntry();
  void menuDone.then(bindShareEntry);
  bindScreen?.();
  // After the screen's own bindings, so that its counters and checks see the values put back.
  restoreTypedValues();
  return menuDone;
}
