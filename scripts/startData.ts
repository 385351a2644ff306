// What the pages' inline start (app/src/service/inlineStart.ts) needs, worked out at build by the
// app's own request builder: each screen's first requests with the account and the token as marks.
import type { StartData } from "../app/src/service/inlineStart";
import { FIRST_REQUESTS, WITHOUT_CATALOGUE } from "../app/src/service/firstRequests";
import { operations } from "../app/src/service/operations";
import { SERVICE_HEADERS } from "../app/src/service/transport";
import { buildUrl } from "../app/src/service/url";
import { settings } from "../app/src/settings";
import { notRequireLogin } from "../app/src/shell/gate";
import { session } from "../app/src/shell/store";

// Characters no account or token holds: the start puts the stored values in their place.
const USER = "\u0001account\u0001";
const TOKEN = "\u0001token\u0001";
const LANG = "\u0001lang\u0001";

export function startData(): StartData {
  const first: StartData["first"] = {};
  for (const [page, requests] of Object.entries(FIRST_REQUESTS)) {
    const inLanguage = (lang: "EN" | "FR") => {
      Object.assign(session, { LanguageCode: lang, user_IDls: USER, token: TOKEN });
      return requests(session).map(
        ([op, value, further]) => [operations[op].method, buildUrl(op, value, further)] as [string, string],
      );
    };
    // One address for both languages, the language's value left as a mark.
    const mark = (lang: string, urls: [string, string][]) =>
      urls.map(([m, u]) => `${m} ${u.split(`&lang=${lang}`).join(`&lang=${encodeURIComponent(LANG)}`)}`);
    const en = mark("EN", inLanguage("EN"));
    if (en.join("\n") !== mark("FR", inLanguage("FR")).join("\n"))
      throw new Error(`${page}: its first requests differ between the languages beyond their lang`);
    first[page] = en;
  }
  return {
    first,
    marks: {
      user: encodeURIComponent(USER),
      token: encodeURIComponent(TOKEN),
      lang: encodeURIComponent(LANG),
    },
    defaultUser: String(settings.defaultAccountId),
    open: [...notRequireLogin],
    noCatalogue: [...WITHOUT_CATALOGUE],
    headers: { ...SERVICE_HEADERS },
  };
}
