// What the reading screen sends, read on the page: the screen posts the form with XMLHttpRequest,
// and the browser does not hand the body of a request that carries a file to the test.
import type { Page } from "@playwright/test";

export interface SentPart {
  name: string;
  /** The file's name for a file part, null for a plain field. */
  filename: string | null;
  /** A plain field's value; empty for a file. */
  value: string;
  size?: number;
}

/** From now on, every form the page sends with XMLHttpRequest is noted, in order. */
export function recordReadingForms(page: Page): void {
  void page.addInitScript(() => {
    const w = window as unknown as { __readingForms?: unknown[][] };
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof FormData) {
        const seen: unknown[] = [];
        for (const [name, v] of body.entries()) {
          if (typeof v === "string") seen.push({ name, filename: null, value: v });
          else seen.push({ name, filename: (v as File).name ?? "", value: "", size: v.size });
        }
        w.__readingForms ??= [];
        w.__readingForms.push(seen);
      }
      return send.call(this, body);
    };
  });
}

/** The i-th form the page sent (since it was last loaded). */
export async function sentForm(page: Page, i: number): Promise<SentPart[]> {
  return page.evaluate((n) => {
    const w = window as unknown as { __readingForms?: SentPart[][] };
    return w.__readingForms?.[n] ?? [];
  }, i);
}
