/*
 * Article screen for code kandm_my, given to both the start-up request and the later load.
 */
import { articleFiller, loadArticle, startArticle } from "./article";

export function PMLoad(): Promise<void> {
  return loadArticle("kandm_my");
}

export const paymentmethodsLoad = articleFiller(PMLoad);

export function start(): Promise<void> {
  return startArticle(paymentmethodsLoad, "kandm_my");
}
