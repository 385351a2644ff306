// On a 320 px phone, in both languages, no number, date, time, reference, amount with its unit or
// status breaks inside: every such piece of every text on every screen stands on one line box.
import type { Page } from "@playwright/test";
import { expect, freshStore, screenReady, signIn, test } from "./fixtures";

/**
 * Each name gets ".html" appended and is opened in this order. The last one stays open for the
 * side menu check that ends the signed-in test.
 */
const SIGNED_IN = [
  "index",
  "myAccount",
  "unpaidBills",
  "myBills",
  "payment",
  "read-bill",
  "bill-prevision",
  "contracts-list",
  "add-contracts",
  "meter-reading",
  "meter-history",
  "meter-auto",
  "meter-schedule",
  "meter-guide",
  "consumption-evolution",
  "global-evolution",
  "repartition-per-site",
  "ticket-list",
  "ticket-submit",
  "write",
  "call",
  "services-centers",
  "fqa",
  "about",
  "terms",
  "commitements",
  "paymentmethods",
  "vemoconseil",
];
/**
 * Four of these, write, call, bill-prevision and fqa, are also in SIGNED_IN, so they are measured
 * in both states.
 */
const SIGNED_OUT = ["login", "create-ac", "forget-password", "write", "call", "bill-prevision", "fqa"];

/**
 * The pieces of the visible text that break across lines: numbers with their groups, dates and
 * times, references such as FA-2611-158743, amounts with their unit, and whole words (a status).
 */
async function brokenPieces(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't reach this module's variables, so its patterns and
  // helpers are defined within it and only plain strings come back.
  return page.evaluate(() => {
    // A piece ends on a digit, so the full stop closing a sentence stays out. In "FA-2611-158743"
    // the optional prefix takes "FA-" and the rest takes "2611-158743".
    const piece = String.raw`(?:\p{L}{1,4}-)?\d(?:[\d.,:/-]*\d)?`;
    const join = String.raw`(?:[ \u00a0\u202f]|[ \u00a0]?/[ \u00a0]?)`;
    // Alternatives are tried left to right: kWh stands before kW, or "12 kWh" would match only as
    // far as "12 kW".
    const unit = String.raw`(?:[ \u00a0\u202f]?(?:kWh|kVA|kW|Wh|FCFA|V|%))`;
    // Joined pieces count as one: "12 500 FCFA" is "12", a space, "500" and the unit, so a wrap at
    // either space is reported.
    const number = new RegExp(`[-+]?${piece}(?:${join}${piece})*${unit}?`, "gu");
    // Hyphens are outside the class, so a compound word may still wrap at its hyphen.
    const word = /\p{L}[\p{L}']{1,14}/gu;
    // Looks for text clipped away or shrunk to almost nothing, on the element or any ancestor,
    // since such text can wrap without being seen.
    const hidden = (e: Element): boolean => {
      for (let a: Element | null = e; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.clip !== "auto" && s.position === "absolute") return true;
        if (s.clipPath !== "none") return true;
        const r = a.getBoundingClientRect();
        if ((r.width <= 2 || r.height <= 2) && s.overflow !== "visible") return true;
      }
      return false;
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? "";
      const parent = n.parentElement;
      if (!text.trim() || !parent || parent.closest("svg, script, style, option, select, textarea")) continue;
      const matches = [...text.matchAll(number), ...text.matchAll(word)];
      // Worked out at most once per text node, and only after a break is found, because the walk
      // up the ancestors reads computed styles.
      let checkedHidden: boolean | null = null;
      for (const m of matches) {
        if (m[0].length < 2) continue;
        const range = document.createRange();
        range.setStart(n, m.index ?? 0);
        range.setEnd(n, (m.index ?? 0) + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length < 2) continue;
        const first = rects[0];
        // Several boxes can share a line, so one must start at or below the first one's bottom,
        // less 1 px. With a first box from 100 to 118, a top of 117 counts and 102 doesn't.
        if (!rects.some((r) => r.top >= first.bottom - 1)) continue;
        checkedHidden ??= hidden(parent);
        // The node's matches share one parent, so the remaining ones are hidden too.
        if (checkedHidden) break;
        const where = parent.id
          ? `#${parent.id}`
          : parent.className
            ? `.${parent.className}`
            : parent.tagName;
        out.push(`"${m[0]}" in ${where}`);
      }
    }
    return out;
  });
}

/** Pieces kept whole must not push the screen wider than the phone. */
async function overflow(page: Page): Promise<string[]> {
  const { scroll, client } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  // One pixel of slack: at a client width of 320, 321 passes and 322 is reported.
  return scroll > client + 1 ? [`${scroll} px wide on a ${client} px screen`] : [];
}

/** The screen in a state that shows its numbers: a contract chosen, its first row opened. */
async function showSomething(page: Page): Promise<void> {
  // Screens without this list, or with a single option, skip the choice, as index 1 wouldn't
  // exist.
  const sel = page.locator("#fillContestListSelectMain");
  if ((await sel.count()) > 0 && (await sel.locator("option").count()) > 1) {
    await sel.selectOption({ index: 1 });
    await screenReady(page);
  }
  const row = page.locator(".js-list .row, #contractList .row, #readingList .row").first();
  if ((await row.count()) > 0 && (await row.isVisible())) {
    await row.tap();
    await screenReady(page);
  }
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: at 320 px no number, date or status breaks inside, signed in, on any screen`, async ({
    page,
  }) => {
    // The 28 screens share this one test, far more than the configured 60 seconds is meant for.
    test.setTimeout(240_000);
    await signIn(page, lang);
    await page.setViewportSize({ width: 320, height: 740 });
    const found: string[] = [];
    for (const screen of SIGNED_IN) {
      await page.goto(`${screen}.html`);
      await screenReady(page);
      await showSomething(page);
      if (screen === "meter-reading") {
        // The refusal of a jump past the ceiling, with its long numbers.
        const known = page.waitForResponse((r) => new URL(r.url()).searchParams.has("ctr_num_mr_auto"));
        // showSomething has already chosen index 1, so index 2 changes the selection. The wait for
        // the response is set up beforehand, so a quick answer isn't missed.
        await page.locator("#fillContestListSelectMain").selectOption({ index: 2 });
        await known;
        await page.locator("#reading").fill("99999979022");
        await page.locator("#submit_btn").tap();
        await expect(page.locator("#reading_error")).toBeVisible();
      }
      if (screen === "bill-prevision") {
        await page.selectOption("#tof", "r");
        await page.locator("#pr").fill("1");
        await page.locator("#cr").fill("99999999999");
        await page.locator("#calculate").tap();
        await expect(page.locator("#awv")).not.toBeEmpty();
      }
      // Findings are gathered rather than asserted here, so one run lists the faults of every
      // screen.
      for (const p of [...(await brokenPieces(page)), ...(await overflow(page))])
        found.push(`${screen}: ${p}`);
      await page.screenshot({ path: `test-results/whole-${screen}-${lang}-320.png`, fullPage: true });
    }
    // The side menu, open.
    await page.locator("#menu").tap();
    await expect(page.locator("#main-menu")).toBeInViewport();
    // The whole body is walked again, so a break on the last screen would also appear under this
    // label.
    for (const p of await brokenPieces(page)) found.push(`side menu: ${p}`);
    expect(found).toEqual([]);
  });

  test(`${lang}: at 320 px no number or date breaks inside on the screens open to anyone`, async ({
    page,
  }) => {
    await freshStore(page, lang);
    await page.setViewportSize({ width: 320, height: 740 });
    const found: string[] = [];
    for (const screen of SIGNED_OUT) {
      await page.goto(`${screen}.html`);
      await screenReady(page);
      for (const p of [...(await brokenPieces(page)), ...(await overflow(page))])
        found.push(`${screen}: ${p}`);
      await page.screenshot({ path: `test-results/whole-out-${screen}-${lang}-320.png`, fullPage: true });
    }
    expect(found).toEqual([]);
  });
}
