import { byId, fade, onLoad, onReady } from "./dom";
import { navigation } from "./store";

/** How long the splash picture takes to fade in or out, and when the login screen follows. */
export const FADE_MS = 3000;
export const STAY_MS = 10000;

function picture(): HTMLElement | null {
  return byId("splash");
}

/** Leaves the splash: the picture fades out while the login screen is opened. */
export function disparition(): void {
  void fade(picture(), 0, FADE_MS);
  navigation.open("login");
}

/**
 * How the picture stands before it fades in: faint, yet painted, so that its first frame counts as
 * the screen's content (a picture at opacity 0 or not displayed is no paint at all). The style
 * sheet gives it the same opacity.
 */
export const FIRST_OPACITY = 0.1;

/** Fades the picture in and leads to the login screen after STAY_MS. */
export function apparition(): void {
  void fade(picture(), 1, FADE_MS, FIRST_OPACITY);
  setTimeout(disparition, STAY_MS);
}

export function start(): void {
  onReady(apparition);
  onLoad(
    () =>
      void import("./offline").then(
        (m) => m.registerServiceWorker(),
        () => {},
      ),
  );
}
