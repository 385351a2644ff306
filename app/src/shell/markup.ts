// Whether texts hold markup, and the sanitiser loaded the first time one does: most screens never
// meet markup, and the sanitiser is about as heavy as the rest of the start-up code together.
// Small and free of the page's elements, so that the request path can wait for it too.
export type Sanitiser = typeof import("./sanitiser");

// Kept on the page's global object, like the screen's listeners: tests that start several
// screens in one document load it once.
const K = globalThis as { __kandoraSanitiser?: Sanitiser };
let loading: Promise<Sanitiser> | null = null;

/** The sanitiser, once loaded. */
export function loadedSanitiser(): Sanitiser | undefined {
  return K.__kandoraSanitiser;
}

/** Whether the sanitiser is there: rich texts then go in at once. */
export function sanitiserLoaded(): boolean {
  return K.__kandoraSanitiser !== undefined;
}

/**
 * Loads the sanitiser (once). A screen whose texts hold markup waits for it before it fills,
 * and an answer that holds markup is handed over once it is there, so that they show
 * formatted from the first frame.
 */
export function sanitiserReady(): Promise<void> {
  if (K.__kandoraSanitiser) return Promise.resolve();
  loading ??= import("./sanitiser").then(
    (s) => {
      K.__kandoraSanitiser = s;
      return s;
    },
    (e) => {
      // Not loaded (the network went): the next markup text tries again.
      loading = null;
      throw e;
    },
  );
  return loading.then(() => undefined);
}

/** Whether a text (or any text inside a catalogue or an answer) holds markup. */
export function hasMarkup(v: unknown): boolean {
  if (typeof v === "string") return v.includes("<");
  if (Array.isArray(v)) return v.some(hasMarkup);
  if (v !== null && typeof v === "object") return Object.values(v).some(hasMarkup);
  return false;
}

/** Waits for the sanitiser when a catalogue or an answer holds markup and it is not there yet. */
export async function readyFor(v: unknown): Promise<void> {
  if (!sanitiserLoaded() && hasMarkup(v)) await sanitiserReady().catch(() => {});
}
