/*
 * Exercises the shell that the screens share: session store, login gate, text catalogue, notices,
 * busy indicator, menus, tab bar and rich text. The usual path is that loadPage puts a page and a
 * stored session in place, the module is imported after that, and its function or the screen's
 * start is called; settle lets pending work finish. Results are read from the document and from
 * what the harness recorded as sent, opened or reloaded. The document is shared state, so a page
 * is loaded before the code that works on it, and the body is emptied after each test.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, noticeTypes, notices, signedIn, signedOut } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("session store", () => {
  it("a fresh start writes the defaults and haveData; a second start writes nothing", async () => {
    const screen = await loadPage("bill-prevision");
    const store = await import("../src/shell/store");
    store.initialiseStore();
    expect(screen.store()).toEqual({
      LanguageCode: "EN",
      user_IDls: 19526,
      login: false,
      userName: "",
      last_update: "",
      img_url: "",
      token: "",
      haveData: true,
    });
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    store.initialiseStore();
    store.initialiseStore();
    expect(setItem).not.toHaveBeenCalled();
  });

  it("reads values back with their types", async () => {
    await loadPage("bill-prevision", { store: signedIn("FR") });
    const store = await import("../src/shell/store");
    store.initialiseStore();
    // The store's last_update and img_url come back as globalDate and globalUrl, and user_IDls and
    // login must be a number and a boolean, not text.
    expect(store.session).toEqual({
      LanguageCode: "FR",
      user_IDls: 20417,
      login: true,
      userName: "Amina Ndoye",
      globalDate: "2026-12-20",
      globalUrl: "/Site/readings/",
      token: "tok.en",
    });
  });

  it("logOut empties the session, keeps language, account, dates and picture prefix, and shows login", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn("FR") });
    const store = await import("../src/shell/store");
    store.initialiseStore();
    store.logOut();
    // Four values must outlive the session: the account number, the language, the date and the
    // picture prefix. The French setting shows that logging out does not fall back to the EN
    // default.
    expect(screen.store()).toMatchObject({
      login: false,
      userName: "",
      token: "",
      user_IDls: 20417,
      LanguageCode: "FR",
      last_update: "2026-12-20",
      img_url: "/Site/readings/",
    });
    expect(screen.opened).toEqual(["login"]);
  });
});

describe("screen name", () => {
  // The name lies between the last slash of the path and .html. Query and hash have to go first:
  // in the row with ?next=a/b.html#c, cutting at the last slash of the whole address would give b
  // instead of myBills. An address that ends in a slash gives an empty name.
  it.each([
    ["http://h/app/myBills.html", "myBills"],
    ["http://h/app/myBills.html?x=1", "myBills"],
    ["http://h/app/myBills.html#top", "myBills"],
    ["http://h/app/myBills.html?next=a/b.html#c", "myBills"],
    ["http://h/app/", ""],
    ["file:///android_asset/www/bill-prevision.html", "bill-prevision"],
  ])("%s → %j", async (address, name) => {
    const { screenNameOf } = await import("../src/shell/screenName");
    expect(screenNameOf(address)).toBe(name);
  });
});

// Every screen with the start-up, and whether a signed-out user may stay.
const GATE: [string, boolean][] = [
  ["login", true],
  ["create-ac", true],
  ["forget-password", true],
  ["index", false],
  ["contracts-list", false],
  ["add-contracts", false],
  ["myAccount", false],
  ["myBills", false],
  ["read-bill", false],
  ["payment", false],
  ["unpaidBills", false],
  ["bill-prevision", true],
  ["meter-reading", false],
  ["meter-history", false],
  ["meter-auto", false],
  ["meter-schedule", false],
  ["meter-guide", false],
  ["consumption-evolution", false],
  ["global-evolution", false],
  ["repartition-per-site", false],
  ["ticket-submit", false],
  ["write", true],
  ["call", true],
  ["services-centers", true],
  ["fqa", true],
  ["vemoconseil", false],
  ["paymentmethods", false],
  ["commitements", false],
  ["terms", false],
  ["about", false],
  ["ticket-list", false],
];

/** The module a page boots, from its boot line. */
function moduleOf(page: string): string {
  // A page whose boot line imports start from "./src/bills/billPrevision" gives
  // bills/billPrevision. With no such line the result is an empty string, which leaves the gate
  // test without a module path.
  const html = readFileSync(resolve(import.meta.dirname, "..", `${page}.html`), "utf8");
  return /import \{ start \} from "\.\/src\/([^"]+)"/.exec(html)?.[1] ?? "";
}

describe("login gate", () => {
  it.each(GATE)("%s lets a signed-out user in: %s", async (page, open) => {
    expect(existsSync(resolve(import.meta.dirname, "..", `${page}.html`)), `${page}.html exists`).toBe(true);
    const screen = await loadPage(page, { store: signedOut("FR") });
    const mod = await import(/* @vite-ignore */ `../src/${moduleOf(page)}`);
    await mod.start();
    await screen.settle();
    // A gated screen must stop before it asks for its texts, so the catalogue request tells
    // whether start-up went past the gate. The stored language FR forms part of the path.
    const catalogue = screen.sent.some((s) => s.url.pathname === `/assets/Json/FR/${page}.json`);
    if (open) {
      expect(screen.opened).not.toContain("login");
      expect(catalogue).toBe(true);
    } else {
      expect(screen.opened).toEqual(["login"]);
      expect(catalogue).toBe(false);
    }
  });

  it("a signed-in user in French gets the French catalogue of the screen", async () => {
    // The query and hash are there to show that they do not leak into the catalogue's file name.
    const screen = await loadPage("bill-prevision", { store: signedIn("FR"), suffix: "?from=menu#x" });
    await (await import("../src/bills/billPrevision")).start();
    expect(screen.sent.map((s) => s.url.pathname)).toContain("/assets/Json/FR/bill-prevision.json");
  });
});

describe("a filler that throws", () => {
  it("still hides the busy indicator", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    const { commanStaticJsonFun } = await import("../src/shell/startup");
    const { loaderInIt } = await import("../src/shell/loader");
    // The indicator has to be in the page before the filler throws, or there would be nothing to
    // hide; settle waits for it to arrive.
    loaderInIt();
    await screen.settle();
    await commanStaticJsonFun(() => {
      throw new Error("odd catalogue");
    });
    expect(document.querySelector<HTMLElement>(".loader-indicator")?.style.display).toBe("none");
  });
});

describe("catalogue failure", () => {
  // The second row's file is there but cannot be parsed as JSON; both rows have to end the same
  // way.
  it.each([["fail"], ["{not json"]])(
    "%s: no notice, no filler, indicator hidden, layout texts stay",
    async (file) => {
      const screen = await loadPage("bill-prevision", {
        store: signedIn("FR"),
        files: { "assets/Json/FR/bill-prevision.json": file },
      });
      await (await import("../src/bills/billPrevision")).start();
      await screen.settle();
      expect(notices()).toEqual([]);
      expect(byId("page_heading").textContent).toBe("My consumption");
      expect(byId("calculate").textContent).toBe("Calculate");
      const indicator = document.querySelector<HTMLElement>(".loader-indicator");
      expect(indicator?.style.display).toBe("none");
      expect(screen.opened).toEqual([]);
    },
  );

  it("an unknown language code finds no catalogue and keeps the layout", async () => {
    // The cast gets DE past the type check; the code then goes into the catalogue path as it
    // stands.
    const screen = await loadPage("bill-prevision", { store: signedIn("DE" as "EN") });
    await (await import("../src/bills/billPrevision")).start();
    expect(screen.sent.map((s) => s.url.pathname)).toContain("/assets/Json/DE/bill-prevision.json");
    expect(byId("page_heading").textContent).toBe("My consumption");
  });
});

describe("notices", () => {
  it("result notices close after 2000 ms, stand together, and close all at once", async () => {
    await loadPage("bill-prevision");
    // Fake time has to start before the notices are made, otherwise their closing timers would run
    // on the real clock.
    vi.useFakeTimers();
    const n = await import("../src/shell/notices");
    n.generate_login("error", "center", "first &amp; <b>bold</b>");
    n.generate_login("success", "center", "second");
    expect(notices()).toEqual(["first & bold", "second"]);
    expect(noticeTypes()).toEqual(["error", "success"]);
    vi.advanceTimersByTime(1999);
    expect(notices().length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(notices()).toEqual([]);
    // generate_login2 sets no closing time: after a minute its notice is still there, while the
    // generate_login notice made after it has gone.
    n.generate_login2("notification", "center", "wait");
    n.generate_login("error", "center", "x");
    vi.advanceTimersByTime(60_000);
    expect(notices()).toEqual(["wait"]);
    // The notice stops counting at once, but its element is checked 5 ms later, which leaves room
    // for a removal that runs on a timer.
    n.generateKiller();
    expect(notices()).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(document.querySelectorAll(".notice").length).toBe(0);
  });

  it("on create-ac a result notice removes the others first and stays 5000 ms", async () => {
    await loadPage("bill-prevision");
    // replaceState changes the address without loading a page, so the notices code sees create-ac
    // as its screen while the document stays that of bill-prevision.
    history.replaceState(null, "", "/create-ac.html");
    vi.useFakeTimers();
    const n = await import("../src/shell/notices");
    n.loadingNotice();
    expect(document.querySelector(".notice-loading svg")?.getAttribute("aria-label")).toBe("Loading...");
    n.generate_login("error", "center", "Entrez une adresse email valide");
    // The loading notice must be gone although the test did not close it: on this screen a result
    // notice clears what stands before it.
    expect(notices()).toEqual(["Entrez une adresse email valide"]);
    vi.advanceTimersByTime(4999);
    expect(notices().length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(notices()).toEqual([]);
  });

  it("notice text is sanitised", async () => {
    await loadPage("bill-prevision");
    const n = await import("../src/shell/notices");
    n.generate_login("error", "center", '<img src=x onerror="alert(1)">Hi<script>alert(2)</script>');
    const box = document.querySelector(".notice-text")!;
    // Both active parts must go, the event attribute and the script element; the text check below
    // also proves that the script's body did not stay behind as words.
    expect(box.innerHTML).not.toMatch(/onerror|script/);
    expect(box.textContent).toBe("Hi");
  });
});

describe("busy indicator", () => {
  it("loaderInIt on a screen without one adds exactly one, visible", async () => {
    const screen = await loadPage("bill-prevision");
    const l = await import("../src/shell/loader");
    // The second call comes while the first one's copy is still being fetched, so the page cannot
    // yet show that one is on its way. The count of one further down guards against a double.
    l.loaderInIt();
    l.loaderInIt();
    // The copy comes from the fetched menu page: wait for it, then give a second one time to show up.
    await vi.waitFor(() => expect(document.querySelector(".loader-indicator")).not.toBeNull());
    await screen.settle();
    const all = document.querySelectorAll<HTMLElement>(".loader-indicator");
    expect(all.length).toBe(1);
    expect(all[0].style.display).toBe("");
    l.ajaxSuccessFun();
    expect(all[0].style.display).toBe("none");
    expect(screen.service()).toEqual([]);
  });

  it("an indicator that arrives after the screen's work ended stays hidden", async () => {
    const screen = await loadPage("bill-prevision");
    const l = await import("../src/shell/loader");
    // Show and hide both happen before the menu page has been fetched. The hidden state has to be
    // remembered and applied to the copy when it comes in.
    l.loaderInIt();
    l.ajaxSuccessFun();
    await screen.settle();
    expect(document.querySelector<HTMLElement>(".loader-indicator")?.style.display).toBe("none");
  });
});

describe("chrome", () => {
  it("copies the side menu with the user name and French labels, and the header menu", async () => {
    await loadPage("bill-prevision", { store: signedIn("FR") });
    await (await import("../src/bills/billPrevision")).start();
    const menu = byId("main-menu");
    expect(menu.classList.contains("appended")).toBe(true);
    expect(byId("menu-user-name").textContent).toBe("Amina Ndoye");
    expect(byId("lib_bvn").textContent).toBe("Bienvenue");
    expect(byId("lib_call").textContent).toBe("Appelez nous-8000 1010");
    expect(byId("lib_oc").textContent).toBe("Our commitement");
    expect(document.title).toBe("Kandora: Agence en ligne d'Ulvar");
    const lang = byId("langAnchor");
    expect([lang.textContent, lang.className]).toEqual(["English", "english"]);
    expect(byId("logout").textContent).toBe("log out");
    expect(lang.closest(".page-name")).not.toBeNull();
    expect(document.body.classList.contains("pending")).toBe(false);
    expect(document.documentElement.lang).toBe("fr");
  });

  it("the header menu's language link switches and reloads; the current language does nothing", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn("FR") });
    await (await import("../src/bills/billPrevision")).start();
    // The tap has to turn the stored FR into EN and leave login and token alone, so the reload
    // does not sign the user out.
    document.querySelector<HTMLElement>(".lang-links .english, #langAnchor")!.click();
    expect(screen.reloads).toBe(1);
    expect(screen.store()).toMatchObject({ LanguageCode: "EN", login: true, token: "tok.en" });
  });

  it("two taps on the menu button leave the side menu closed", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    await (await import("../src/bills/billPrevision")).start();
    byId("menu").click();
    expect(byId("main-menu").classList.contains("menuOpen")).toBe(true);
    expect(byId("wrapper").classList.contains("menuOpen")).toBe(true);
    byId("menu").click();
    expect(byId("main-menu").classList.contains("menuOpen")).toBe(false);
    expect(byId("wrapper").classList.contains("menuOpen")).toBe(false);
    expect([screen.opened, screen.reloads]).toEqual([[], 0]);
  });

  it("a sign-out link inside a service message does nothing", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    await (await import("../src/bills/billPrevision")).start();
    const n = await import("../src/shell/notices");
    // The link borrows the id of the header menu's log out link and carries a language class. A
    // handler that went by such names anywhere in the document would sign the user out or change
    // the language.
    n.generate_login("error", "center", '<a href="#" id="logout" class="francais">tap</a>');
    document.querySelector<HTMLElement>(".notice a")!.click();
    expect([screen.opened, screen.reloads]).toEqual([[], 0]);
  });

  it("the header menu's log out ends the session", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    await (await import("../src/bills/billPrevision")).start();
    byId("logout").click();
    expect(screen.opened).toEqual(["login"]);
    expect(screen.store()).toMatchObject({ login: false, token: "", userName: "" });
  });

  it("without the menu's pieces the screen still becomes visible and works", async () => {
    await loadPage("bill-prevision", { store: signedIn(), noMenu: true });
    await (await import("../src/bills/billPrevision")).start();
    expect(document.body.classList.contains("pending")).toBe(false);
    expect(document.getElementById("main-menu")).toBeNull();
    byId("menu").click();
    expect(byId("wrapper").classList.contains("menuOpen")).toBe(true);
    byId("menu").click();
    expect(byId("wrapper").classList.contains("menuOpen")).toBe(false);
  });

  it("the header date shows the stored last update, '----' after refused global parameters", async () => {
    await loadPage("bill-prevision", { store: signedIn("EN", { last_update: "----" }) });
    await (await import("../src/bills/billPrevision")).start();
    expect(byId("mainUpdateDate").textContent).toBe("----");
    expect(byId("mainUpdateDateTxt").textContent).toBe("Last updated:");
  });
});

describe("setTabWidth", () => {
  /** Tab items whose heights depend on the list's width, which setTabWidth writes into its style. */
  function tabs(heights: (width: number) => number[]) {
    const list = document.querySelector<HTMLElement>(".tab-anchors")!;
    // Before setTabWidth has written a width, parseInt yields NaN and the list counts as 360 px
    // wide. Later reads follow the style, so each widening changes the heights that the next
    // measurement sees.
    const width = () => Number.parseInt(list.style.width, 10) || 360;
    Object.defineProperty(list, "offsetWidth", { configurable: true, get: width });
    Array.from(list.querySelectorAll<HTMLElement>(":scope > li")).forEach((li, i) => {
      Object.defineProperty(li, "offsetHeight", { configurable: true, get: () => heights(width())[i] });
    });
    return width;
  }

  // From 360 the width grows by 75: 435 still gives the uneven row, 510 evens it out, so two steps
  // are enough. Items that are level from the start leave the width alone.
  it.each([
    ["already even", () => [40, 40, 40, 40], 360],
    ["wraps until 510 px", (w: number) => (w < 510 ? [40, 40, 56, 40] : [40, 40, 40, 40]), 510],
  ])("%s", async (_n, h, want) => {
    await loadPage("bill-prevision");
    const { setTabWidth } = await import("../src/shell/startup");
    const width = tabs(h);
    setTabWidth();
    expect(width()).toBe(want);
  });

  it("stops when the labels can never line up", async () => {
    await loadPage("bill-prevision");
    const { setTabWidth, TAB_WIDEN_LIMIT } = await import("../src/shell/startup");
    // The second item stays taller at any width, so the limit is what ends the loop. The final
    // width shows that exactly TAB_WIDEN_LIMIT steps of 75 px were taken.
    const width = tabs(() => [40, 56, 40, 40]);
    setTabWidth();
    expect(width()).toBe(360 + 75 * TAB_WIDEN_LIMIT);
  });
});

describe("rich text", () => {
  // The rows give the input, the text a reader sees and the markup that results. A bare & or < has
  // to survive as a character and comes back escaped from innerHTML, while the span keeps its
  // class but loses its style and its handler.
  it.each([
    ["plain words", "Bills & Payments", "Bills & Payments", "Bills &amp; Payments"],
    [
      "character references",
      "Terms &amp; Conditions&nbsp;",
      "Terms & Conditions\u00a0",
      "Terms &amp; Conditions&nbsp;",
    ],
    ["a lone angle bracket", "2 < 3", "2 < 3", "2 &lt; 3"],
    [
      "small markup, active parts removed",
      'Name <span class="required" style="color:red" onclick="alert(1)">*</span><script>alert(2)</script>',
      "Name *",
      'Name <span class="required">*</span>',
    ],
  ])("%s", async (_what, given, text, html) => {
    await loadPage("bill-prevision");
    const { setRich } = await import("../src/shell/dom");
    const el = document.createElement("p");
    setRich(el, given);
    expect([el.textContent, el.innerHTML]).toEqual([text, html]);
  });

  it("bill documents keep their inline styles and lose their scripts", async () => {
    await loadPage("bill-prevision");
    const { setDocument } = await import("../src/shell/dom");
    const el = document.createElement("div");
    // Unlike setRich, setDocument lets the style attribute through. The script still goes, and the
    // link is made to open in a window of its own with noopener, which denies the opened page a
    // handle on this one.
    setDocument(
      el,
      '<p style="color: red">Due</p><script>alert(1)</script><a href="https://x.example/">x</a>',
    );
    expect(el.innerHTML).toBe(
      '<p style="color: red">Due</p><a href="https://x.example/" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });
});
