import "../styles/information.css";
import { ahead } from "../service/request";
import { bootScreen } from "../shell/boot";
import { byId } from "../shell/dom";
import { putHeaderTexts, fillTabsAndDate } from "../shell/startup";
import { fetchInfo, isFrench, putRich } from "./common";

export interface Article {
  lib_en?: string;
  lib_fr?: string;
}

/** One article request with its code; the body in the display language goes into the article area. */
export async function loadArticle(code: string): Promise<void> {
  const area = byId("chartdiv");
  const got = await fetchInfo("artCode", code);
  if (!got.ok) return;
  const first = Array.isArray(got.body) ? (got.body[0] as Article | null | undefined) : undefined;
  if (!first || typeof first !== "object") return;
  putRich(area, isFrench() ? first.lib_fr : first.lib_en);
}

/** Filler of an article screen: tab bar, date, header texts, then the article. */
export function articleFiller(loader: () => Promise<void>): () => void {
  return () => {
    fillTabsAndDate();
    putHeaderTexts();
    void loader();
  };
}

/** Starts an article screen; its article (code) is asked for as the module starts. */
export function startArticle(filler: () => void, code: string): Promise<void> {
  return bootScreen({ filler, first: ahead(() => [["artCode", code]]) });
}
