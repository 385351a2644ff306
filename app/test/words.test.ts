// Every failure and every success ends in a notice that says something, in the screen's language.
import { afterEach, describe, expect, it, vi } from "vitest";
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

/**
 * The keys are the names of the failure kinds, so expected can index by kind. httpText has no
 * entry because its text comes from the reply and is the same in both languages.
 */
const WORDS = {
  EN: {
    offline: "No connection. Check your network and try again.",
    unreachable: "The service did not answer. Please try again in a moment.",
    unreadable: "The service's answer could not be read. Please try again later.",
    http503: "The service could not handle the request (error 503). Please try again later.",
    done: "Done.",
  },
  FR: {
    offline: "Pas de connexion. Vérifiez votre réseau et réessayez.",
    unreachable: "Le service n'a pas répondu. Veuillez réessayer dans un instant.",
    unreadable: "La réponse du service est illisible. Veuillez réessayer plus tard.",
    http503: "Le service n'a pas pu traiter la demande (erreur 503). Veuillez réessayer plus tard.",
    done: "C'est fait.",
  },
};
type Lang = keyof typeof WORDS;
type Kind = "offline" | "unreachable" | "unreadable" | "http503" | "httpText";

/** A failure of each kind, as the harness gives it, and whether the phone says it is offline. */
function failing(kind: Kind): { reply: Reply; offline: boolean } {
  switch (kind) {
    case "offline":
      // Offline and unreachable get the very same reply. Only navigator.onLine tells them apart,
      // so every test must pass the offline flag on to setOnline.
      return { reply: "network-error", offline: true };
    case "unreachable":
      return { reply: "network-error", offline: false };
    case "unreadable":
      return { reply: { text: "<html>proxy page</html>" }, offline: false };
    case "http503":
      // With an empty status text there is nothing from the service to show, so the screen has to
      // fall back on its own sentence with the number 503.
      return { reply: { json: {}, status: 503, statusText: "" }, offline: false };
    case "httpText":
      return { reply: { json: {}, status: 503, statusText: "Service Unavailable" }, offline: false };
  }
}

/**
 * The order of the checks is the rule under test: offline beats a screen's own text, and that text
 * beats everything else. For example, http503 with an own text gives the own text, while offline
 * with the same text gives the offline sentence.
 */
function expected(kind: Kind, lang: Lang, own?: string): string {
  if (kind === "offline") return WORDS[lang].offline;
  if (own) return own;
  if (kind === "httpText") return "Service Unavailable";
  return WORDS[lang][kind];
}

/**
 * onLine is a read-only getter, so it is replaced by a spy. The spy lasts until restoreAllMocks
 * runs after the test.
 */
function setOnline(online: boolean): void {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
}

afterEach(async () => {
  // Without this, a test that went offline would leave the following ones offline too.
  vi.restoreAllMocks();
  (await import("../src/shell/notices")).closeAllNotices();
  document.body.innerHTML = "";
});

const KINDS: Kind[] = ["offline", "unreachable", "unreadable", "http503", "httpText"];
/**
 * Two languages times five kinds gives ten cases, each as a pair of kind and language.
 */
const CASES = (["EN", "FR"] as const).flatMap((lang) => KINDS.map((kind) => [kind, lang] as const));

const contracts: Route = op("ac_id", {
  json: { status: 1, data: [{ RefAbonne: "200158743", site_name: "Maison Bakana" }] },
});

/**
 * Needs the contract list to be loaded already, since it takes the second option, index 1. Setting
 * selected from code fires no event, so change is dispatched by hand.
 */
async function chooseContract(screen: Screen): Promise<void> {
  const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
  sel.options[1].selected = true;
  sel.dispatchEvent(new Event("change"));
  await screen.settle();
}

describe("the full failure check: a contract chosen on meter-history", () => {
  it.each(CASES)("%s in %s: one error notice with words, no sign-out", async (kind, lang) => {
    const { reply, offline } = failing(kind);
    const screen = await loadPage("meter-history", {
      store: signedIn(lang),
      routes: [contracts, op("ctr_num_mr", reply)],
    });
    await (await import("../src/meter/meterHistory")).start();
    await screen.settle();
    // Set only after the contract list has arrived, so that the failure falls on the history
    // request and not on the opening of the screen.
    setOnline(!offline);
    await chooseContract(screen);
    expect(notices()).toEqual([expected(kind, lang)]);
    expect(noticeTypes()).toEqual(["error"]);
    // Nothing may be opened: a failed lookup leaves the customer on this screen, still signed in.
    expect(screen.opened).toEqual([]);
  });
});

describe("the text failure check: write-us", () => {
  const TYPED = ["200158743", "Paul", "699 00 11 22", "Bakana", "Port", "Hello"];
  const FIELDS = ["contractNumber", "name", "phoneNumber", "city", "quarter", "msg"];

  it.each(CASES)("%s in %s: one notice with words, every field kept", async (kind, lang) => {
    const { reply, offline } = failing(kind);
    const screen = await loadPage("write", { store: signedOut(lang), routes: [op("wu_contract", reply)] });
    await (await import("../src/support/write")).start();
    await screen.settle();
    FIELDS.forEach((id, i) => {
      byId<HTMLInputElement>(id).value = TYPED[i];
    });
    setOnline(!offline);
    byId("writeForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(notices()).toEqual([expected(kind, lang)]);
    // Whatever the kind of failure, the customer must be able to send again without retyping.
    expect(FIELDS.map((id) => byId<HTMLInputElement>(id).value)).toEqual(TYPED);
  });
});

describe("an own failure check keeps its own text, unless the phone is offline", () => {
  // One French text for both languages: expected returns it for EN as well as FR, for every kind
  // except offline.
  const OWN =
    "Erreur survenue lors de la tentative de création du compte, veuillez vérifier la qualité de votre connexion internet";

  it.each(CASES)("forget-password, %s in %s", async (kind, lang) => {
    const { reply, offline } = failing(kind);
    const screen = await loadPage("forget-password", {
      store: signedOut(lang),
      routes: [op("pr_str", reply)],
    });
    await (await import("../src/account/forgetPassword")).start();
    byId<HTMLInputElement>("email").value = "demo@kandora.test";
    setOnline(!offline);
    byId("forgetPasswordForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(notices()).toEqual([expected(kind, lang, OWN)]);
    expect(byId<HTMLInputElement>("email").value).toBe("demo@kandora.test");
  });

  it.each([
    ["offline", true, "Pas de connexion. Vérifiez votre réseau et réessayez."],
    ["online", false, "Erreur survenue"],
  ] as const)("the claims list with no answer, %s", async (_c, offline, text) => {
    const screen = await loadPage("ticket-list", {
      store: signedIn("FR"),
      routes: [op("usarioTicket_pending", "network-error")],
    });
    // Set before start, unlike on the other screens, because the list is asked for as the screen
    // opens.
    setOnline(!offline);
    await (await import("../src/support/ticketList")).start();
    await screen.settle();
    expect(notices()).toEqual([text]);
  });
});

describe("the lookups without a failure check: the ticket form", () => {
  async function ticketScreen(routes: Route[]): Promise<Screen> {
    const screen = await loadPage("ticket-submit", { store: signedIn("EN"), routes: [contracts, ...routes] });
    await (await import("../src/support/ticketSubmit")).start();
    // Fired by hand after start, so that a load listener added by start still gets its event.
    window.dispatchEvent(new Event("load"));
    await screen.settle();
    return screen;
  }

  // The customer did nothing to cause this request, so its failure raises no notice and merely
  // leaves the list without options.
  it("the categories asked for at start fail in silence", async () => {
    await ticketScreen([op("cls_req_categorie", "network-error")]);
    expect(notices()).toEqual([]);
    expect(byId<HTMLSelectElement>("ticketCat").options).toHaveLength(0);
  });

  // The categories are answered here, with an empty list, so the single notice can only come from
  // the bills.
  it("the bills asked for because the customer chose a contract tell why they stay empty", async () => {
    const screen = await ticketScreen([
      op("cls_req_categorie", { json: [] }),
      op("BillsContract", "network-error"),
    ]);
    setOnline(false);
    await chooseContract(screen);
    expect(notices()).toEqual([WORDS.EN.offline]);
    expect(byId<HTMLSelectElement>("billNumber").options).toHaveLength(0);
  });

  it("the types asked for because the customer chose a category tell why they stay empty", async () => {
    const screen = await ticketScreen([
      op("cls_req_categorie", {
        json: [{ cls_req_categorie_id: 1, libelle_en: "Billing", libelle_fr: "Facturation" }],
      }),
      op("cls_req_type", { text: "oops" }),
    ]);
    const cat = byId<HTMLSelectElement>("ticketCat");
    // A select accepts only a value that one of its options has, so the category with id 1 must be
    // loaded before this. As above, the change event has to be fired by hand.
    cat.value = "1";
    cat.dispatchEvent(new Event("change"));
    await screen.settle();
    // The reply "oops" arrives but is not JSON, which makes this the unreadable kind and not the
    // unreachable one.
    expect(notices()).toEqual([WORDS.EN.unreadable]);
  });
});

describe("a success without its message", () => {
  // The keys are the ids of the form fields, which lets one loop fill in the whole form. The two
  // passwords are equal so that they do not stand in the way of the request.
  const ACCOUNT = {
    cnacontract_number: "200160001",
    cnameter_number: "MT-1",
    cnapassword: "pw",
    cnapassword_confirmation: "pw",
    cnaemail: "paul@example.test",
    cnaphone_number: "699 00 11 22",
    cnalocality: "Bakana",
    cnaquarter: "Port",
    cnasite_name: "Maison",
  };

  // The status counts as success both as the number 1 and as the string "1", and a missing Message
  // is treated like an empty one.
  it.each([
    ["EN", { status: 1 }, "Your account has been created. You can now sign in."],
    ["FR", { status: "1", Message: "" }, "Votre compte a été créé. Vous pouvez maintenant vous connecter."],
  ] as const)("create-ac in %s confirms in the screen's own words", async (lang, answer, text) => {
    const screen = await loadPage("create-ac", {
      store: signedOut(lang),
      routes: [op("cnacontract_number", { json: answer })],
    });
    await (await import("../src/account/createAc")).start();
    for (const [id, v] of Object.entries(ACCOUNT)) byId<HTMLInputElement>(id).value = v;
    byId("createAcForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(notices()).toEqual([text]);
    expect(noticeTypes()).toEqual(["success"]);
  });

  // A Message of nothing but spaces counts as no message, so the general word for success is shown
  // in its place.
  it.each([
    ["EN", { status: 1 }],
    ["FR", { status: 1, Message: "  " }],
  ] as const)("forget-password in %s says it is done", async (lang, answer) => {
    const screen = await loadPage("forget-password", {
      store: signedOut(lang),
      routes: [op("pr_str", { json: answer })],
    });
    await (await import("../src/account/forgetPassword")).start();
    byId<HTMLInputElement>("email").value = "demo@kandora.test";
    byId("forgetPasswordForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(notices()).toEqual([WORDS[lang].done]);
    expect(noticeTypes()).toEqual(["success"]);
  });

  it("no result notice is ever an empty box, whatever a screen hands it", async () => {
    await loadPage("bill-prevision", { store: signedIn("FR") });
    // No screen is started in this test, so the store is set up directly; the fallback sentences
    // below come out in French, the language of the signed-in store.
    (await import("../src/shell/store")).initialiseStore();
    const { showResult, closeAllNotices } = await import("../src/shell/notices");
    showResult("success", "center", "");
    // Not an empty string, but tags, a space and a non-breaking space leave nothing to read, so
    // the fallback has to step in here too.
    showResult("error", "center", " <b> </b>&nbsp;");
    expect(notices()).toEqual(["C'est fait.", "Une érreur est survenue, veuillez réessayer ultérieurement"]);
    closeAllNotices();
    // An image has no text either, yet it does show something, so it must be kept and not replaced
    // by the fallback.
    showResult("success", "center", '<img src="assets/img/ok.png" alt="">');
    expect(document.querySelector(".notice-text img")).not.toBeNull();
  });
});
