/*
 * Loads and starts the article screen for "kandm_vemoc"; loader and start share that key.
 */
import { articleFiller, loadArticle, startArticle } from "./article";

export function ECLoad(): Promise<void> {
  return loadArticle("kandm_vemoc");
}

export const vemoconseilJsonLoad = articleFiller(ECLoad);

export function start(): Promise<void> {
  return startArticle(vemoconseilJsonLoad, "kandm_vemoc");
}
