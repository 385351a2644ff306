import Splide, { type Options } from "@splidejs/splide";
import "@splidejs/splide/css/core";
import { registerServiceWorker } from "./offline";

/** The carousel's own settings; everything else stays the carousel's default. */
export const SLIDES_OPTIONS: Options = {
  keyboard: true,
  arrows: true,
  autoplay: true,
  interval: 5000,
  mediaQuery: "min",
  i18n: { prev: "Previous", next: "Next" },
};

export function startSlides(): Splide | null {
  const root = document.getElementById("slides");
  if (!root) return null;
  return new Splide(root, SLIDES_OPTIONS).mount();
}

// The DOM helpers are left out on purpose: they would bring the HTML sanitiser to a page without rich text.
export function start(): void {
  if (document.readyState === "complete") registerServiceWorker();
  else window.addEventListener("load", registerServiceWorker, { once: true });
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => startSlides());
  else startSlides();
}
