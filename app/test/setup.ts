// Screen tests run as a page does once its sanitiser has loaded: rich texts go in at once. The
// tests of loading it on first use take it away first (see dom.test.ts).
import * as sanitiser from "../src/shell/sanitiser";

(globalThis as { __kandoraSanitiser?: typeof sanitiser }).__kandoraSanitiser = sanitiser;
