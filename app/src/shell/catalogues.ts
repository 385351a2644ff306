// The build's version of the text catalogues, given at build time (empty in a development server
// and in the tests). Asked for with it, a catalogue is reused without a round trip until the next
// build changes its texts.
const version: string = import.meta.env?.VITE_CATALOGUES_VERSION ?? "";

/** The address a catalogue is fetched from: its own path, with the build's version as a query. */
export function catalogueUrl(path: string): string {
  return version ? `${path}?v=${encodeURIComponent(version)}` : path;
}
