/*
 * Ties the article key "kandm_terms" to its loader, filler and screen start.
 */
import { articleFiller, loadArticle, startArticle } from "./article";

export function T_C_Load(): Promise<void> {
  return loadArticle("kandm_terms");
}

export const termsLoad = articleFiller(T_C_Load);

export function start(): Promise<void> {
  return startArticle(termsLoad, "kandm_terms");
}
