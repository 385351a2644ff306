/*
 * Article screen for code kandm_about, named twice: for the start-up request and the load.
 */
import { articleFiller, loadArticle, startArticle } from "./article";

export function ABLoad(): Promise<void> {
  return loadArticle("kandm_about");
}

export const aboutLoad = articleFiller(ABLoad);

export function start(): Promise<void> {
  return startArticle(aboutLoad, "kandm_about");
}
