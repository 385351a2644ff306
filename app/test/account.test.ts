/*
 * Checks the rules an account form must pass, then runs two signed-out screens, create-ac and
 * forget-password, against canned replies. The rule tests call the exported functions directly;
 * the screen tests load a page, import its module, call start(), fill fields by id and dispatch a
 * submit event. They then read back the recorded requests, the notices shown and the field values.
 * The order matters: the page must be loaded before start() runs, and settle() must be awaited
 * before anything is read. The last group swaps in fake timers to measure how long a result notice
 * stays.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { validateEmail, firstFailure, isContractNumber } from "../src/account/createAc";
import { byId, loadPage, noticeTypes, notices, op, type Reply, type Route, signedOut } from "./harness";

// The last group of tests leaves fake timers on, and a later test that waits for real time would
// hang under them. Emptying the body keeps a later lookup by id from finding an element of the
// previous screen.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("validateEmail", () => {
  // The three quoted entries show that quotes lift the limits on the local part: a blank, an @ and
  // two dots in a row are accepted inside them, though the same characters are refused without
  // quotes in the next table.
  it.each([
    "a@b.cd",
    "first.last@sub.example.com",
    "user+tag@ex-ample.co",
    "x_y@d.museum",
    "émile@domaine.fr",
    '"john doe"@example.com',
    '"a@b"@x.org',
    '"a.."@x.org',
  ])("%j is an address", (email) => {
    expect(validateEmail(email)).toBe(true);
  });

  it.each([
    ["one-letter last label", "a@b.c"],
    ["no dot after @", "a@bcd"],
    ["two dots in a row in the local part", "a..b@c.de"],
    ["two dots in a row in the domain", "a@b..cd"],
    ["blank in the local part", "a b@c.de"],
    ["blank in the domain", "a@b .cd"],
    ["blank before", " a@b.cd"],
    ["blank after", "a@b.cd "],
    ["dot first", ".a@b.cd"],
    ["dot before @", "a.@b.cd"],
    ["dot after @", "a@.b.cd"],
    ["no local part", "@b.cd"],
    ["no domain", "a@"],
    ["empty", ""],
    ["two @", "a@b@c.de"],
    ["brackets", "a(b)@c.de"],
    ["comma", "a,b@c.de"],
    ["a lone double quote", 'a"b@c.de'],
    ["empty quotes", '""@c.de'],
    ["line break inside quotes", '"a\nb"@c.de'],
    ["address literal", "a@[10.0.0.1]"],
  ])("%s: %j is refused", (_c, email) => {
    expect(validateEmail(email)).toBe(false);
  });
});

/**
 * A form that passes the checks; tests spread it and spoil one field. Its keys serve both as
 * element ids and as query keys, so renaming one breaks the screen tests as well. The password
 * holds &, =, #, % and a blank on purpose, because these would break a query string that is not
 * encoded.
 */
const VALID = {
  cnacontract_number: "200160001",
  cnameter_number: "MT-5510001",
  cnaname: "Paul Ekane",
  cnauser_name: "paul",
  cnapassword: "p&ss=1#x %",
  cnapassword_confirmation: "p&ss=1#x %",
  cnaemail: "paul@example.test",
  cnaphone_number: "699 00 11 22",
  cnalocality: "Bakana",
  cnaquarter: "Belvédère",
  cnasite_name: "Appartement Belvédère",
};

describe("account form checks", () => {
  // The value must be plain digits with a total above zero: "000" fails while "007" passes. Blanks
  // around the digits are tolerated, but blanks alone are not. "1e5" and "0x1F" are refused
  // although Number() would read both, so a check built on Number() alone would not do.
  it.each([
    ["0", false],
    ["000", false],
    ["0.0", false],
    ["   ", false],
    ["", false],
    ["12a", false],
    ["1e5", false],
    ["0x1F", false],
    ["12 ", true],
    [" 200160001", true],
    ["007", true],
  ])("contract number %j passes: %s", (value, passes) => {
    expect(isContractNumber(value)).toBe(passes);
    // The same value goes through the whole form check, which ties the single rule to the notice
    // the customer reads; null means that no check failed.
    expect(firstFailure({ ...VALID, cnacontract_number: value })).toBe(
      passes ? null : "Le champs 'Numero de contrat' doit être un nombre",
    );
  });

  // One field is spoiled at a time, so the notice can come from that field alone. The confirmation
  // differs from the password just in the case of its first letter, which shows that the
  // comparison is exact.
  it.each([
    ["cnameter_number", "", "Renseignez le numero de compteur associé au numéro de contrat"],
    ["cnapassword", "", "Renseignez le mot de passe associé au compte"],
    ["cnapassword_confirmation", "P&ss=1#x %", "Les deux mots de passes ne correspondent pas"],
    ["cnaemail", "paul@example", "Entrez une adresse email valide"],
    ["cnaphone_number", "", "Renseignez le numéro de téléphone associé au compte"],
    ["cnalocality", "", "Renseignez la localité associée au contrat"],
    ["cnaquarter", "", "Renseignez le quartier associé au contrat"],
    ["cnasite_name", "", "Renseignez le site associé au contrat"],
  ])("%s = %j fails with its notice", (field, value, message) => {
    expect(firstFailure({ ...VALID, [field]: value })).toBe(message);
  });

  // A single blank passes for the meter number and the site name, so these checks look for an
  // empty string and do not trim. Adding a trim would change what the form accepts.
  it("blanks count as content; the name and the user name are optional", () => {
    expect(
      firstFailure({ ...VALID, cnameter_number: " ", cnasite_name: " ", cnaname: "", cnauser_name: "" }),
    ).toBe(null);
  });
});

/**
 * The module is imported after the page is loaded, so that whatever it looks up in the document is
 * there. The language defaults to English, which makes the French notices expected further down a
 * fixed wording and not a translation.
 */
async function createAc(routes: Route[], lang: "EN" | "FR" = "EN") {
  const screen = await loadPage("create-ac", { store: signedOut(lang), routes });
  await (await import("../src/account/createAc")).start();
  return screen;
}

/**
 * Sets the values directly, which fires no input or change event; the screen has to read the
 * fields at submit time for these tests to pass.
 */
function fill(values: Partial<typeof VALID>): void {
  for (const [id, v] of Object.entries(values)) byId<HTMLInputElement>(id).value = v;
}

/**
 * A dispatched submit event skips the browser's own validation, so the screen's checks are what
 * gets tested. It is cancelable because a handler's preventDefault() would have no effect
 * otherwise.
 */
function submit(form: string): void {
  byId<HTMLFormElement>(form).dispatchEvent(new Event("submit", { cancelable: true, bubbles: true }));
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id).value;
}

describe("create-ac screen", () => {
  it("puts the French texts, the red asterisks included", async () => {
    await createAc([], "FR");
    expect(byId("heading").textContent).toBe("Mon compte Kandora");
    // The escape is a no-break space, which keeps the asterisk on the same line as the end of its
    // label.
    expect(byId("lib_cnacontract_number").textContent).toBe("Numéro de contract\u00a0*");
    expect(byId("lib_cnacontract_number").querySelector(".required")?.textContent).toBe("*");
    expect(byId("lib_cnauser_name").textContent).toBe("Login");
    expect(byId("lib_semail").textContent).toMatch(/^J'accepte de recevoir les alertes/);
    expect(byId("libh4").textContent).toBe("Alertes & Notifications");
    expect(byId("createAcSubmit").textContent).toBe("Envoyer");
    // A screen reader hears "required" on exactly the fields whose label carries the asterisk.
    const marked = Array.from(document.querySelectorAll("label .required")).map((m) =>
      m.closest("label")?.getAttribute("for"),
    );
    const required = Array.from(document.querySelectorAll("[aria-required='true']")).map((f) => f.id);
    expect(required).toEqual(marked);
    expect(required).not.toContain("cnaname");
    expect(required).not.toContain("cnauser_name");
    // Eleven text fields less the two optional ones leave nine.
    expect(required.length).toBe(9);
  });

  it("reports only the first failing field, after removing the loading notice, and sends nothing", async () => {
    const screen = await createAc([]);
    // Three fields are wrong at once; the meter number comes first in the order of the checks, so
    // its notice is the one expected.
    fill({ ...VALID, cnameter_number: "", cnapassword: "", cnaemail: "bad" });
    submit("createAcForm");
    await screen.settle();
    expect(notices()).toEqual(["Renseignez le numero de compteur associé au numéro de contrat"]);
    expect(noticeTypes()).toEqual(["error"]);
    expect(screen.service()).toEqual([]);
  });

  it("sends the form in order with the ticked boxes, then empties the nine fields and keeps the rest", async () => {
    // The empty function just satisfies the compiler: a Promise runs its executor at once, so the
    // real resolver is in place before answer is called.
    let answer: (r: Reply) => void = () => {};
    const pending = new Promise<Reply>((r) => {
      answer = r;
    });
    const screen = await createAc([op("cnacontract_number", () => pending as unknown as Reply)], "FR");
    fill(VALID);
    byId<HTMLInputElement>("sebill").checked = true;
    byId<HTMLInputElement>("senews").checked = true;
    submit("createAcForm");
    // The second submit arrives while the first request is still unanswered. It must add neither a
    // request nor a second loading notice, or a double tap would try to create the account twice.
    submit("createAcForm");
    await screen.settle();
    expect(document.querySelectorAll(".notice-loading").length).toBe(1);
    answer({ json: { status: 1, Message: "Compte <b>créé</b>" } });
    await screen.settle();

    expect(screen.service().length).toBe(1);
    const sent = screen.service()[0];
    expect(sent.method).toBe("POST");
    // The request is a POST, yet the values travel in the query string and the body stays empty.
    expect(sent.body ?? null).toBe(null);
    expect([...sent.url.searchParams.keys()]).toEqual([
      "cnacontract_number",
      "cnameter_number",
      "cnaname",
      "cnauser_name",
      "cnapassword",
      "cnapassword_confirmation",
      "cnaemail",
      "cnaphone_number",
      "cnalocality",
      "cnaquarter",
      "cnasite_name",
      "sebill",
      "senews",
      "lang",
    ]);
    expect(sent.url.searchParams.get("cnapassword")).toBe(VALID.cnapassword);
    expect(sent.url.searchParams.get("cnapassword_confirmation")).toBe(VALID.cnapassword);
    // Compared on the raw query because searchParams decodes. The password must appear as
    // p%26ss%3D1%23x%20%25; a bare & would end the value early, and a bare # would cut off the
    // rest of the query.
    expect(sent.query).toContain(`&cnapassword=${encodeURIComponent(VALID.cnapassword)}&`);
    expect(sent.query.endsWith("&sebill=on&senews=on&lang=FR")).toBe(true);
    expect(sent.query).not.toContain("jwttoken");

    // The reply wraps a word in a b tag, and the notice shows the text without it.
    expect(notices()).toEqual(["Compte créé"]);
    expect(noticeTypes()).toEqual(["success"]);
    for (const id of Object.keys(VALID)) {
      const kept = id === "cnaname" || id === "cnauser_name";
      // The id is compared along with the value so that a failing run names the field.
      expect([id, fieldValue(id)]).toEqual([id, kept ? VALID[id as keyof typeof VALID] : ""]);
    }
    expect(byId<HTMLInputElement>("sebill").checked).toBe(true);
    expect(byId<HTMLInputElement>("senews").checked).toBe(true);
    expect(screen.opened).toEqual([]);
  });

  it("sends no box key when no box is ticked", async () => {
    const screen = await createAc([op("cnacontract_number", { json: { status: 1, Message: "ok" } })]);
    fill(VALID);
    submit("createAcForm");
    await screen.settle();
    const keys = [...screen.service()[0].url.searchParams.keys()];
    expect(keys.slice(-2)).toEqual(["cnasite_name", "lang"]);
  });

  // A reason from the service is shown as sent, and status 0 without one falls back to the
  // standard text. No answer and HTTP 401 share one French notice, even on the English screen.
  it.each<[string, Reply, string]>([
    [
      "status 0",
      { json: { status: 0, Message: "Ce contrat a déjà un compte client" } },
      "Ce contrat a déjà un compte client",
    ],
    ["status 0 without a reason", { json: { status: 0 } }, "An error occured, please try again later"],
    [
      "no answer",
      "network-error",
      "Erreur survenue lors de la tentative de création du compte, veuillez vérifier la qualité de votre connexion internet",
    ],
    [
      "HTTP 401",
      { json: {}, status: 401 },
      "Erreur survenue lors de la tentative de création du compte, veuillez vérifier la qualité de votre connexion internet",
    ],
  ])("%s: one error notice, every field kept, the session untouched", async (_c, reply, message) => {
    const screen = await createAc([op("cnacontract_number", reply)]);
    fill(VALID);
    submit("createAcForm");
    await screen.settle();
    expect(notices()).toEqual([message]);
    expect(noticeTypes()).toEqual(["error"]);
    for (const [id, v] of Object.entries(VALID)) expect(fieldValue(id)).toBe(v);
    expect(screen.opened).toEqual([]);
    // A 401 here changes nothing in the store and opens no other screen, since the customer was
    // not signed in to begin with.
    expect(screen.store()).toMatchObject({ login: false, LanguageCode: "EN" });
  });
});

async function forgetPassword(routes: Route[], lang: "EN" | "FR" = "EN") {
  const screen = await loadPage("forget-password", { store: signedOut(lang), routes });
  await (await import("../src/account/forgetPassword")).start();
  return screen;
}

describe("forget-password screen", () => {
  it("puts the French texts", async () => {
    await forgetPassword([], "FR");
    expect(byId("pass-reset").textContent).toBe("Réinitialisation du mot de passe");
    expect(byId("email").getAttribute("placeholder")).toBe("Nom d'utilisateur ou email");
    expect(byId("need-help").textContent).toBe("Besoin d'aide... Ecrivez nous!");
    expect(byId("need-help").getAttribute("href")).toBe("write.html");
    expect(byId("forgetPasswordSubmit").textContent).toBe("Envoyer");
  });

  // The screen runs in English, and the notice is still the French one.
  it("an empty field gets the French notice and nothing is sent", async () => {
    const screen = await forgetPassword([]);
    submit("forgetPasswordForm");
    await screen.settle();
    expect(notices()).toEqual(["Renseignez l'email ou le nom d'utilisateur"]);
    expect(screen.service()).toEqual([]);
  });

  it("sends a user name as typed, then empties the field and confirms", async () => {
    const screen = await forgetPassword([
      op("pr_str", {
        json: { status: 1, Message: "If an account matches, you will receive the instructions." },
      }),
    ]);
    byId<HTMLInputElement>("email").value = "amina & co";
    submit("forgetPasswordForm");
    await screen.settle();
    const sent = screen.service()[0];
    expect(sent.method).toBe("POST");
    // The query starts with an ampersand, and the blank and the & of the typed name arrive as %20
    // and %26. The whole string is compared, so an extra key would fail the test.
    expect(sent.query).toBe("&pr_str=amina%20%26%20co&lang=EN");
    expect(fieldValue("email")).toBe("");
    expect(notices()).toEqual(["If an account matches, you will receive the instructions."]);
    expect(noticeTypes()).toEqual(["success"]);
  });

  // The notice for a missing answer speaks of creating an account on this screen as well; both
  // screens are expected to show the same sentence.
  it.each<[string, Reply, string]>([
    ["status 0", { json: { status: 0, Message: "Refusé" } }, "Refusé"],
    [
      "no answer",
      "network-error",
      "Erreur survenue lors de la tentative de création du compte, veuillez vérifier la qualité de votre connexion internet",
    ],
  ])("%s: an error notice and the field kept", async (_c, reply, message) => {
    const screen = await forgetPassword([op("pr_str", reply)]);
    byId<HTMLInputElement>("email").value = "demo@kandora.test";
    submit("forgetPasswordForm");
    await screen.settle();
    expect(notices()).toEqual([message]);
    expect(noticeTypes()).toEqual(["error"]);
    expect(fieldValue("email")).toBe("demo@kandora.test");
  });
});

describe("result notices of both screens", () => {
  it.each([
    ["create-ac", "createAcForm", "Le champs 'Numero de contrat' doit être un nombre"],
    ["forget-password", "forgetPasswordForm", "Renseignez l'email ou le nom d'utilisateur"],
  ] as const)(
    "%s: the notice replaces the loading notice and closes after 5000 ms, not 2000",
    async (page, form, message) => {
      await loadPage(page, { store: signedOut(), routes: [] });
      const module = page === "create-ac" ? "createAc" : "forgetPassword";
      // The path is built at run time, so Vite cannot analyse the import; the inline comment
      // silences its warning about that.
      await (await import(/* @vite-ignore */ `../src/account/${module}`)).start();
      // Switched on after the page has loaded and started with real timers, but before the submit,
      // so that the notice's closing timer is a fake one.
      vi.useFakeTimers();
      submit(form);
      // The async form also lets pending promises run between timers. A notice still there at 4999
      // ms and gone one millisecond later pins the delay at exactly 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(notices()).toEqual([message]);
      expect(document.querySelectorAll(".notice-loading").length).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(notices()).toEqual([]);
    },
  );
});
