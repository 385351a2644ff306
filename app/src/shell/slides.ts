import Splide, { type Options } from "@splidejs/splide";
import "@splidejs/splide/css/core";
// Imported, not loaded on demand as the other screens do: a dynamic import would bring along the
// bundler's preload helper, which lives in the shell that this page does without.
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

/**
 * The pictures after the first are named in data-src, out of the page's first requests, so that
 * the first picture and the page's own files go first; once the page has loaded they are fetched
 * at once, well before the carousel moves on.
 */
export function loadLaterPictures(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>(".slide-picture[data-src]")) {
    img.src = img.dataset.src ?? "";
    img.removeAttribute("data-src");
  }
}

export function startSlides(): Splide | null {
  const root = document.getElementById("slides");
  if (!root) return null;
  return new Splide(root, SLIDES_OPTIONS).mount();
}

// The DOM helpers are left out on purpose: they would bring the HTML sanitiser to a page without rich text.
export function start(): void {
  const loaded = () => {
    loadLaterPictures();
    registerServiceWorker();
  };
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => startSlides());
  else startSlides();
}
