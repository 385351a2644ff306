// The screen's catalogue asked for before the start-up needs it (by the page's first module or as
// the screen's code starts), at the build's versioned address; the start-up takes that answer.
import { handed } from "./handover";
import { catalogueUrl } from "./catalogues";
import { notRequireLogin } from "./gate";
import { screenName } from "./screenName";
import { readKey } from "./store";

/** The catalogue path the start-up will ask for, read from the store without writing to it. */
function expectedCatalogue(): string | null {
  const fresh = readKey("haveData") !== true;
  const lang = fresh ? "EN" : readKey("LanguageCode");
  const login = fresh ? false : readKey("login");
  const name = screenName();
  if (login !== true && !notRequireLogin.includes(name)) return null;
  return "assets/Json/" + String(lang) + "/" + name + ".json";
}

/**
 * Starts fetching the screen's catalogue, so that it arrives with the scripts; the start-up still
 * applies it at its own step, after the login gate. Asked for once, however many times called.
 */
export function prefetchCatalogue(): void {
  const path = expectedCatalogue();
  if (!path || handed.catalogue?.path === path) return;
  const response = fetch(catalogueUrl(path));
  // Its failure is handled when the start-up reads it.
  response.catch(() => {});
  handed.catalogue = { path, response };
}

/** The catalogue's answer: the one fetched early when it is for this path, else a new fetch. */
export function catalogueResponse(path: string): Promise<Response> {
  const e = handed.catalogue;
  handed.catalogue = null;
  return e && e.path === path ? e.response : fetch(catalogueUrl(path));
}
