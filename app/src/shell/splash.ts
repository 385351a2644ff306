import { byId, fade, onLoad, onReady } from "./dom";
import { registerServiceWorker } from "./offline";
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

/** Fades the picture in and leads to the login screen after STAY_MS. */
export function apparition(): void {
  void fade(picture(), 1, FADE_MS);
  setTimeout(disparition, STAY_MS);
}

export function start(): void {
  onReady(apparition);
  onLoad(registerServiceWorker);
}
