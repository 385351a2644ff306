/*
 * Article screen for code kandm_oc, given to both the start-up request and the later load.
 */
import { articleFiller, loadArticle, startArticle } from "./article";

export function ocLoad(): Promise<void> {
  return loadArticle("kandm_oc");
}

export const commitementsLoad = articleFiller(ocLoad);

export function start(): Promise<void> {
  return startArticle(commitementsLoad, "kandm_oc");
}
