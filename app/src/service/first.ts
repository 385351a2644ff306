// The page's first module: it runs as soon as the start-up code is there, before the page's own
// code and style sheets (the shell's script is async and first in the page). With the stored
// session, and when the login gate lets the screen in, it sends the screen's first requests and
// asks for its catalogue. The start-up and send() take those answers from the same modules (one
// file, one instance); the screen's own start then sends none of them again.
import { prefetchCatalogue } from "../shell/cataloguePrefetch";
import { screenName } from "../shell/screenName";
import { session } from "../shell/store";
import { requestAhead } from "./ahead";
import { FIRST_REQUESTS, WITHOUT_CATALOGUE } from "./firstRequests";

export function sendFirst(): void {
  const name = screenName();
  const first = FIRST_REQUESTS[name];
  if (!first) return;
  requestAhead(() => first(session));
  if (!WITHOUT_CATALOGUE.has(name)) prefetchCatalogue();
}

sendFirst();
