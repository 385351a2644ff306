/*
 * Exercises nested lists that open one level at a time, first on fixed markup and then on the FAQ
 * screen. Clicks on entries, parent entries and the title drive the list, and the tests read back
 * which elements are displayed and which entries are marked as expanded. On the FAQ screen each
 * opened level also adds a browser history entry, so the browser's Back and the ways back on the
 * screen must leave list and history in step.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadPage, op, signedIn, signedOut } from "./harness";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Ids pair up by suffix: e1 is an entry, cat1 its anchor and d1 its detail, while e11, q11 and d11
 * are the same one level down.
 */
const DRILL = `
  <div class="tab-content">
    <h2 class="title" id="t">Questions</h2>
    <ul class="address-list">
      <li class="address-detail-parent" id="e1"><a href="#" class="address-detail-anchor detail-closed" id="cat1">Bills</a>
        <div class="address-detail" id="d1"><ul>
          <li class="address-detail-parent" id="e11"><a href="#" class="address-detail-anchor detail-closed" id="q11">How?</a><div class="address-detail" id="d11">Answer</div></li>
          <li class="address-detail-parent" id="e12"><a href="#" class="address-detail-anchor detail-closed" id="q12">Why?</a><div class="address-detail" id="d12">Because</div></li>
        </ul></div></li>
      <li class="address-detail-parent" id="e2"><a href="#" class="address-detail-anchor detail-closed" id="cat2">Meters</a><div class="address-detail" id="d2"></div></li>
    </ul>
  </div>`;

async function screenWith(html: string) {
  const screen = await loadPage("bill-prevision", { store: signedIn() });
  document.getElementById("content")!.insertAdjacentHTML("beforeend", html);
  // A screen with drill-down lists brings their code, as the information screens do.
  await import("../src/shell/drillDown");
  await (await import("../src/bills/billPrevision")).start();
  return screen;
}

const $ = (id: string) => document.getElementById(id)!;

/**
 * A zero timeout runs after the promise callbacks already waiting, so the effects of a click are
 * in place before the expectations.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Whether an element, or the one with this id, is displayed. */
const shown = (e: string | Element | null) => {
  // Looks at the element's inline and computed display only. A hidden ancestor does not count, so
  // a true result does not prove the element can be seen.
  const n = typeof e === "string" ? $(e) : e;
  return !!n && (n as HTMLElement).style.display !== "none" && getComputedStyle(n).display !== "none";
};

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

async function back(): Promise<void> {
  // The listener is registered before the move, because history.back() returns at once and
  // popstate follows later.
  const p = popped();
  history.back();
  await p;
}

/**
 * The first category has all the levels down to an answer. The second is empty and serves as the
 * sibling that must be hidden and come back.
 */
const FAQ = [
  {
    cat_en: "Bills",
    cat_fr: "Factures",
    subcats: [
      {
        s_cat_en: "Reading my bill",
        s_cat_fr: "Lire ma facture",
        questions: [
          { q_en: "How?", q_fr: "Comment ?", answers: [{ a_en: "By band.", a_fr: "Par tranche." }] },
        ],
      },
    ],
  },
  { cat_en: "Outages", cat_fr: "Coupures", subcats: [] },
];

async function openFaq() {
  const screen = await loadPage("fqa", {
    store: signedOut("EN"),
    routes: [op("vemoFaq", { json: { status: 1, faq: FAQ } })],
  });
  const s = document.createElement("style");
  // Details start folded through a stylesheet rule, not an inline style, which is why shown also
  // reads the computed style.
  s.textContent = ".address-detail { display: none; }";
  document.head.appendChild(s);
  await (await import("../src/information/fqa")).start();
  await screen.settle();
  return screen;
}

/**
 * Finds an entry by its trimmed text and throws with the name, so a missing entry is not mistaken
 * for a failed click.
 */
function entry(name: string): HTMLButtonElement {
  const b = Array.from(
    document.querySelectorAll<HTMLButtonElement>("#faqList button.address-detail-anchor"),
  ).find((e) => e.textContent?.trim() === name);
  if (!b) throw new Error(`no entry ${name}`);
  return b;
}

/**
 * The result is in document order, which for nested entries runs from the outermost open level to
 * the innermost.
 */
const expanded = () =>
  Array.from(document.querySelectorAll('#faqList [aria-expanded="true"]')).map((e) => e.textContent?.trim());

describe("drill-down lists", () => {
  it("opens level by level and goes back up by the parent entry or the title", async () => {
    await screenWith(DRILL);
    $("cat1").click();
    await tick();
    expect(shown("d1")).toBe(true);
    // Opening one entry hides its siblings; the parent stays displayed as the way back.
    expect(shown("e2")).toBe(false);
    expect($("t").classList.contains("detail-open")).toBe(true);
    $("q11").click();
    await tick();
    expect([shown("d11"), shown("e12")]).toEqual([true, false]);
    expect($("cat1").classList.contains("detail-open")).toBe(true);
    // Back to the sub-level: both questions again, answers folded.
    $("cat1").click();
    await tick();
    expect([shown("e11"), shown("e12"), shown("d11")]).toEqual([true, true, false]);
    // The title goes back to the top level.
    $("t").click();
    await tick();
    expect([shown("e1"), shown("e2"), shown("d1")]).toEqual([true, true, false]);
  });
});

describe("Back in a drill-down list", () => {
  it("goes up one level at a time, then leaves the list as it was", async () => {
    await openFaq();
    entry("Bills").click();
    entry("Reading my bill").click();
    entry("How?").click();
    expect(expanded()).toEqual(["Bills", "Reading my bill", "How?"]);
    // Three levels are open, and the state carries one name plus a chain of two.
    expect(history.state).toEqual({ kandora: "drill", chain: ["drill", "drill"] });

    await back();
    expect(expanded()).toEqual(["Bills", "Reading my bill"]);
    // Back folds the answer but leaves the question itself displayed, since its parent level is
    // still open.
    expect(shown(entry("How?"))).toBe(true);
    await back();
    expect(expanded()).toEqual(["Bills"]);
    await back();
    expect(expanded()).toEqual([]);
    expect(shown(entry("Outages").parentElement)).toBe(true);
    // A null state shows that the history is back where it was before the first entry opened.
    expect(history.state).toBeNull();
  });

  it("a way back tapped on the screen takes the entries of the levels it closed", async () => {
    await openFaq();
    entry("Bills").click();
    entry("Reading my bill").click();
    entry("How?").click();
    // Up to the category: two levels close, two entries go.
    const p = popped();
    entry("Bills").click();
    await p;
    expect(expanded()).toEqual(["Bills"]);
    // One drill entry remains for the one level still open, so the title can take it away in the
    // next step.
    expect(history.state).toMatchObject({ kandora: "drill" });
    const q = popped();
    document.querySelector<HTMLElement>("#main_title_line button")!.click();
    await q;
    expect(expanded()).toEqual([]);
    expect(history.state).toBeNull();
  });
});
