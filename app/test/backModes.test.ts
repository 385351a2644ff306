// The phone's Back closes what is open on the screen, one level at a time, before it leaves it.
import { describe, expect, it } from "vitest";
import { busyShown, byId, flags, loadPage, op, signedOut } from "./harness";
import { myAccount } from "./balanceScreen";
import frCatalogue from "../public/assets/Json/FR/fqa.json";

/**
 * Read from the catalogue, so the test follows a change of wording and checks just that the French
 * text was put in place.
 */
const frenchDateLine = frCatalogue.upper_date_text;

/**
 * history.back() and history.go() return before the step has happened; popstate tells when it has.
 * Call this before starting the step, or the event may pass unheard and the wait never ends. The
 * listener removes itself after one event.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

const sideOpen = () => byId("main-menu").classList.contains("menuOpen");

/**
 * The first category leads down to a question; the second has no subcategories.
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

/**
 * Matches the trimmed text exactly and throws when nothing fits, so a wrong name fails here and
 * not later as a click on undefined.
 */
function entry(name: string): HTMLButtonElement {
  const b = Array.from(
    document.querySelectorAll<HTMLButtonElement>("#faqList button.address-detail-anchor"),
  ).find((e) => e.textContent?.trim() === name);
  if (!b) throw new Error(`no entry ${name}`);
  return b;
}

describe("the phone's Back", () => {
  it("closes an open detail before it leaves the screen; the Back control takes its entry off", async () => {
    await myAccount();
    // The length is measured, not assumed, because entries pushed by earlier tests may still be in
    // the history.
    const depth = history.length;
    (document.querySelectorAll("#balanceList .row")[1] as HTMLElement).click();
    expect(flags()).toEqual(["selectedActive"]);
    expect(history.length).toBe(depth + 1);
    // A second item opened from the detail adds no second entry.
    (document.querySelectorAll("#balanceList .row")[1] as HTMLElement).click();
    expect(history.length).toBe(depth + 1);

    const back = popped();
    history.back();
    await back;
    expect(flags()).toEqual(["noSelectedActive"]);

    (document.querySelectorAll("#balanceList .row")[1] as HTMLElement).click();
    expect(history.state).toMatchObject({ kandora: "detail" });
    const off = popped();
    // The control on the screen must also step back in the history. If it just closed the detail,
    // the entry would remain and the next press of the phone's Back would appear to do nothing.
    byId("backClick").querySelector("button")?.click();
    await off;
    expect(flags()).toEqual(["noSelectedActive"]);
    expect(history.state?.kandora).toBeUndefined();
  });

  it("closes the side menu, then the detail under it, one step at a time", async () => {
    await myAccount();
    (document.querySelectorAll("#balanceList .row")[1] as HTMLElement).click();
    // The menu is opened after the detail, so its entry lies on top and the first Back must close
    // the menu alone.
    byId("menu").click();
    expect(sideOpen()).toBe(true);
    expect(byId("menu").getAttribute("aria-expanded")).toBe("true");

    let back = popped();
    history.back();
    await back;
    expect(sideOpen()).toBe(false);
    expect(flags()).toEqual(["selectedActive"]);

    back = popped();
    history.back();
    await back;
    expect(flags()).toEqual(["noSelectedActive"]);
  });

  it("closes the header menu", async () => {
    await myAccount();
    const power = document.querySelector<HTMLElement>(".icon-power")!;
    power.click();
    // Visibility is read from the inline style, so a version that hid the menu through a class
    // would need this test changed.
    expect(byId("header-menu").style.display).not.toBe("none");
    expect(power.getAttribute("aria-expanded")).toBe("true");
    const back = popped();
    history.back();
    await back;
    expect(byId("header-menu").style.display).toBe("none");
    expect(power.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("a screen opened again on its own entries", () => {
  it("steps back over the entries of what was open before, so that one Back leaves it", async () => {
    const screen = await loadPage("fqa", {
      store: signedOut("EN"),
      routes: [op("vemoFaq", { json: { status: 1, faq: FAQ } })],
    });
    // Two entries are pushed by hand to imitate levels left open on an earlier visit. The chain of
    // the second names the level beneath it, which tells the screen how far to step back: here two
    // entries, to the one whose state is null.
    history.pushState({ kandora: "drill", chain: [] }, "");
    history.pushState({ kandora: "drill", chain: ["drill"] }, "");
    // The listener is set before start(), since the step back begins inside it.
    const stepped = popped();
    await (await import("../src/information/fqa")).start();
    await stepped;
    await screen.settle();
    expect(history.state).toBeNull();
    // What opens afterwards gets its own entry as usual.
    entry("Bills").click();
    expect(history.state).toEqual({ kandora: "drill", chain: [] });
  });
});

describe("a screen reopened on its own entries while the page still loads", () => {
  /** The document as a browser has it before load: readyState is ours to move on. */
  function loading(): { complete: (withLoadEvent: boolean) => void; restore: () => void } {
    let state: DocumentReadyState = "interactive";
    // readyState normally lives on the prototype, so the document has no property of its own and
    // this is undefined. In that case restoring means deleting the override, which uncovers the
    // inherited getter again.
    const own = Object.getOwnPropertyDescriptor(document, "readyState");
    Object.defineProperty(document, "readyState", { configurable: true, get: () => state });
    return {
      complete: (withLoadEvent) => {
        // The state changes before the event goes out, because a listener reads readyState when it
        // is called.
        state = "complete";
        document.dispatchEvent(new Event("readystatechange"));
        if (withLoadEvent) window.dispatchEvent(new Event("load"));
      },
      restore: () => {
        if (own) Object.defineProperty(document, "readyState", own);
        else delete (document as { readyState?: unknown }).readyState;
      },
    };
  }

  // Without the load event: an engine that drops it must not keep the screen under the indicator.
  for (const withLoadEvent of [true, false]) {
    it(`makes no history step before load, then steps once and fills the screen (load event: ${withLoadEvent})`, async () => {
      const screen = await loadPage("fqa", {
        store: signedOut("FR"),
        routes: [op("vemoFaq", { json: { status: 1, faq: FAQ } })],
      });
      history.pushState({ kandora: "drill", chain: [] }, "");
      const doc = loading();
      const steps: number[] = [];
      // Bound to history because the native method fails when called without its receiver.
      const go = history.go.bind(history);
      // Records each step and still performs it, so the test can count the steps without changing
      // what happens.
      history.go = (n?: number) => {
        steps.push(n ?? 0);
        go(n);
      };
      try {
        // Not awaited here: the page is completed further down in the same test, and waiting for
        // start() first could block for good.
        const started = (await import("../src/information/fqa")).start();
        await screen.settle();
        expect(steps).toEqual([]);
        // The filler has not run: the header still has the page's own English words.
        const dateLine = () => byId("mainUpdateDateTxt").textContent;
        expect(dateLine()).toBe("Last updated:");
        // The customer opens a level before the step: it gets its entry once the step landed.
        entry("Factures").click();
        // The state looks the same before and after the click, because the old entry carries an
        // equal one. What shows that nothing moved is the empty list of steps above.
        expect(history.state).toEqual({ kandora: "drill", chain: [] });
        const stepped = popped();
        doc.complete(withLoadEvent);
        await started;
        await stepped;
        await screen.settle();
        // One leftover entry calls for one step of -1; a second step would leave the screen.
        expect(steps).toEqual([-1]);
        expect(dateLine()).toBe(frenchDateLine);
        expect(busyShown()).toBe(false);
        // The old entry has been stepped over and a fresh one pushed for the opened level. The
        // single Back below, which ends on a null state, shows that there is no second entry in
        // between.
        expect(history.state).toEqual({ kandora: "drill", chain: [] });
        // One Back closes that level and stays on the screen's own entry.
        const back = popped();
        history.back();
        await back;
        expect(history.state).toBeNull();
        expect(entry("Factures").getAttribute("aria-expanded")).not.toBe("true");
      } finally {
        // Done in finally so that a failed expectation does not leave the altered history or
        // readyState to the tests that follow.
        history.go = go;
        doc.restore();
      }
    });
  }
});
