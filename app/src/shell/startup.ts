// A screen's start-up: session, login gate, catalogue, filler, then the work the areas hooked on
// every screen. Screens take the catalogue texts, header texts and tab bar from here too.
import { catalogue, catalogueResponse, type TextCatalogue } from "./catalogue";
import { mayEnter } from "./gate";
import { hideBusy, hideBusyNow } from "./loader";
import { screenName } from "./screenName";
import { setTabWidth } from "./tabBar";
import { initialiseStore, navigation, session } from "./store";

export {
  catalogue,
  jsonData,
  prefetchCatalogue,
  putText,
  type TabEntry,
  type TextCatalogue,
  text,
  textAt,
} from "./catalogue";
export { notRequireLogin } from "./gate";
export { fillTabsAndDate, putHeaderTexts, putSelectorPlaceholder } from "./headerTexts";
export { READING_QUEUE_HINT } from "./store";
export { setTabWidth, TAB_WIDEN_LIMIT } from "./tabBar";

const afterFill: (() => void)[] = [];

/**
 * Work an area does on whichever screen opens, once it is filled (the meter area sends the
 * readings kept offline). The area registers it from the page, so that the shell knows no area.
 */
export function onEveryScreen(hook: () => void): void {
  afterFill.push(hook);
}

/** Start-up of a screen with a catalogue: session, login gate, catalogue, filler. */
export async function fillScreen(fun: () => void): Promise<void> {
  initialiseStore();
  const name = screenName();
  if (!mayEnter(name)) {
    navigation.open("login");
    return;
  }
  catalogue.jsonPath = "assets/Json/" + session.LanguageCode + "/" + name + ".json";
  let data: unknown;
  try {
    const res = await catalogueResponse(catalogue.jsonPath);
    if (!res.ok) throw new Error(String(res.status));
    data = await res.json();
    if (data === null || typeof data !== "object") throw new Error("not a catalogue");
  } catch {
    hideBusyNow();
    return;
  }
  catalogue.jsonData = data as TextCatalogue;
  try {
    fun();
  } catch {
    // A filler that trips over an odd catalogue must not leave the busy indicator up.
  }
  hideBusy();
  setTabWidth();
  for (const hook of afterFill) {
    try {
      hook();
    } catch {
      // One area's work must not stop another's.
    }
  }
}
