/*
 * Drives the write-us and call screens in a real page with a scripted service behind them, and
 * checks what the customer ends up seeing. Each test loads the page with its store and routes
 * first, then imports the screen's module and runs start, and settles before it looks at anything.
 * The form tests go through openWrite, type and submit, then read the requests sent, the notices,
 * the field values and the loader. Fields, typed values and labels are tied together only by their
 * position in the arrays.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  byId,
  loadPage,
  notices,
  noticeTypes,
  op,
  type Reply,
  type Route,
  type Screen,
  signedIn,
  signedOut,
} from "./harness";

// The tests of this file share one document, so a notice left open would be counted by the next
// test that compares the whole list.
afterEach(async () => {
  (await import("../src/shell/notices")).closeAllNotices();
  document.body.innerHTML = "";
});

/**
 * Kept in the order of the labels title_0 to title_5. An index into this list also picks the typed
 * value and the field expected to have focus.
 */
const FIELDS = ["contractNumber", "name", "phoneNumber", "city", "quarter", "msg"];
/**
 * The ampersand, the spaces and the tags are there to show encoding: "Paul & Co" has to leave as
 * Paul%20%26%20Co.
 */
const TYPED = ["200158743", "Paul & Co", "699 00 11 22", "Bakana", "Port", "Hello <b>there</b>"];

/**
 * The default store is built from lang, so a French test needs no store of its own. Pass one only
 * to open the screen signed in.
 */
async function openWrite(
  routes: Route[],
  lang: "EN" | "FR" = "EN",
  store = signedOut(lang),
): Promise<Screen> {
  const screen = await loadPage("write", { store, routes });
  const { start } = await import("../src/support/write");
  await start();
  await screen.settle();
  return screen;
}

/**
 * Sets the values without firing input or change events, so the form has to read its fields at the
 * moment of submit. Expects one value for each entry of FIELDS, in that order.
 */
function type(values: string[]): void {
  FIELDS.forEach((id, i) => {
    byId<HTMLInputElement>(id).value = values[i];
  });
}

/**
 * Dispatching the event directly skips the browser's own field validation, so a refusal seen here
 * comes from the screen's code. It must be cancelable, or preventDefault would have no effect.
 */
async function submit(screen: Screen): Promise<void> {
  byId("writeForm").dispatchEvent(new Event("submit", { cancelable: true }));
  await screen.settle();
}

/**
 * Picks out the write-us requests by their first key, so any other request made by the screen is
 * not counted.
 */
const messages = (screen: Screen) => screen.service().filter((s) => s.query.startsWith("&wu_contract="));
const values = () => FIELDS.map((id) => byId<HTMLInputElement>(id).value);
/**
 * Looks at the inline style alone: a loader with no inline display counts as shown, and a page
 * without loaders counts as not busy.
 */
const busyShown = () =>
  Array.from(document.querySelectorAll<HTMLElement>(".loader-indicator")).some(
    (i) => i.style.display !== "none",
  );

describe("write", () => {
  it.each([
    [
      "EN",
      ["Contract Number", "Name", "Phone Number", "City", "Quarter", "Your Message"],
      "Submit",
      "Send us a Message",
    ],
    [
      "FR",
      ["N° de contrat", "Nom", "N° Téléphone", "Ville", "Quartier", "Votre message"],
      "Envoyer",
      "Envoyez nous un Message",
    ],
  ] as const)(
    "opens signed out in %s with its labels, asking the service nothing",
    async (lang, labels, button, sub) => {
      const screen = await openWrite([], lang);
      expect(screen.opened).toEqual([]);
      expect(labels.map((_, i) => byId(`title_${i}`).textContent)).toEqual(labels);
      expect([byId("last_btn").textContent, byId("sub_heading").textContent]).toEqual([button, sub]);
      expect(screen.service()).toEqual([]);
    },
  );

  it.each(FIELDS.map((f, i) => [f, i] as const))(
    "refuses the form with %s blank, in English in French too",
    async (_f, i) => {
      for (const lang of ["EN", "FR"] as const) {
        // The route would accept the message, so an empty list of messages shows that the form
        // itself held it back.
        const screen = await openWrite([op("wu_contract", { json: { status: 1 } })], lang);
        // Two spaces instead of an empty string: a field holding only white space must count as
        // blank. With i = 1 the name is blank and the other five keep their values.
        type(TYPED.map((v, j) => (j === i ? "  " : v)));
        await submit(screen);
        expect(messages(screen)).toEqual([]);
        expect(notices()).toEqual(["Please all fields are required !"]);
        expect(document.activeElement?.id).toBe(FIELDS[i]);
        expect(busyShown()).toBe(false);
      }
    },
  );

  // The French row starts with digits on purpose: a lenient parse would read 2001 from "2001-587"
  // and let it through.
  it.each([
    ["EN", "ABCDEFG", "Contract number must be a whole number."],
    ["FR", "2001-587", "Le numéro de contrat doit être un nombre entier."],
  ] as const)(
    "%s: a contract number that is no whole number (%s) is refused before anything goes",
    async (lang, typed, why) => {
      const screen = await openWrite([op("wu_contract", { json: { status: 1 } })], lang);
      type([typed, ...TYPED.slice(1)]);
      await submit(screen);
      expect(messages(screen)).toEqual([]);
      expect(notices()).toEqual([why]);
      expect(document.activeElement?.id).toBe("contractNumber");
      expect(values()).toEqual([typed, ...TYPED.slice(1)]);
      expect(busyShown()).toBe(false);
    },
  );

  it.each([
    ["EN", "Thank you for your message"],
    ["FR", "Merci de nous avoir contacté"],
  ] as const)(
    "sends the keys in the service's order without a token, then empties the form (%s)",
    async (lang, thanks) => {
      // Opened signed in, so that the exact query below also proves that no token is added for a
      // customer who has a session.
      const screen = await openWrite([op("wu_contract", { json: { status: 1 } })], lang, signedIn(lang));
      type(TYPED);
      await submit(screen);
      const sent = messages(screen);
      expect(sent.map((s) => s.method)).toEqual(["POST"]);
      // Compared as one string because order counts: city and quarter go before the phone number,
      // although the form asks for the phone first, and lang closes the query.
      expect(sent[0].query).toBe(
        "&wu_contract=200158743&wu_name=Paul%20%26%20Co&wu_city=Bakana&wu_quarter=Port" +
          `&wu_phone_number=699%2000%2011%2022&wu_message=Hello%20%3Cb%3Ethere%3C%2Fb%3E&lang=${lang}`,
      );
      expect(notices()).toEqual([thanks]);
      expect(noticeTypes()).toEqual(["success"]);
      expect(values()).toEqual(["", "", "", "", "", ""]);
      expect(busyShown()).toBe(false);
    },
  );

  // Each row gives a reply and the notices it must lead to. JSON null is readable but carries no
  // status, and the two HTTP rows show the status text as it came.
  it.each([
    ["a refusal", { json: { status: 0, Error_Msg: "Trop de <i>messages</i>" } }, ["Trop de messages"]],
    ["JSON null", { json: null }, ["Error as occured during saving process"]],
    ["HTTP 500", { json: {}, status: 500, statusText: "Internal Server Error" }, ["Internal Server Error"]],
    [
      "HTTP 401, without signing out",
      { json: {}, status: 401, statusText: "Unauthorized" },
      ["Unauthorized"],
    ],
    ["no answer at all", "network-error", ["The service did not answer. Please try again in a moment."]],
  ] as [string, Reply, string[]][])(
    "answers %s with one error notice and keeps the six fields",
    async (_c, reply, shown) => {
      const screen = await openWrite([op("wu_contract", reply)]);
      type(TYPED);
      await submit(screen);
      expect(notices()).toEqual(shown);
      expect(noticeTypes()).toEqual(["error"]);
      expect(values()).toEqual(TYPED);
      expect(screen.opened).toEqual([]);
      expect(busyShown()).toBe(false);
    },
  );

  it("sends one message while one is under way", async () => {
    // Starts as an empty function because the real resolver exists only once the request is made
    // and the promise is created.
    let release: (r: Reply) => void = () => {};
    const slow: Route = (url) =>
      url.search.startsWith("?&wu_contract=") ? new Promise<Reply>((r) => (release = r)) : undefined;
    const screen = await openWrite([slow]);
    type(TYPED);
    await submit(screen);
    // The first request is still waiting here, since its promise resolves only through release.
    // The second submit must therefore send nothing.
    await submit(screen);
    expect(messages(screen)).toHaveLength(1);
    release({ json: { status: 1 } });
    await screen.settle();
    expect(notices()).toEqual(["Thank you for your message"]);
  });
});

describe("call and the support tab bar", () => {
  // The labels look run together because textContent joins the two parts of a tab with no space
  // between them.
  it.each([
    [
      "EN",
      ["Call Us8000 1010", "WriteUs", "ServicesCenter", "Questions& Answer", "VemoAdvices"],
      "Our call centre",
    ],
    [
      "FR",
      ["Appellez-Nous8000 1010", "Ecrivez-Nous", "Centres deService", "Questions& Réponses", "VemoConseils"],
      "Notre centre d'appels",
    ],
  ] as const)("opens signed out in %s with the call link to the call centre", async (lang, tabs, alt) => {
    const screen = await loadPage("call", { store: signedOut(lang) });
    const { start } = await import("../src/support/call");
    await start();
    await screen.settle();
    expect(screen.opened).toEqual([]);
    expect(screen.service()).toEqual([]);
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>(".tab-anchors a"));
    expect(links.map((a) => a.textContent)).toEqual(tabs);
    // getAttribute returns the link as written, whereas the href property would give a full
    // address that depends on the test page.
    expect(links.map((a) => a.getAttribute("href"))).toEqual([
      "call.html",
      "write.html",
      "services-centers.html",
      "fqa.html",
      "vemoconseil.html",
    ]);
    expect(document.querySelector(".tab-anchors li.active a")?.getAttribute("href")).toBe("call.html");
    // The link carries the number without its space, while the text beside it keeps the space for
    // reading.
    expect(byId("callNow").getAttribute("href")).toBe("tel:80001010");
    expect(byId("callNowNumber").textContent).toBe("8000 1010");
    expect(byId("callPicture").getAttribute("alt")).toBe(alt);
    expect(byId("callNow").querySelector("img")?.getAttribute("src")).toBe("assets/img/callnow.png");
  });
});
