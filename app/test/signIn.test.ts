/*
 * Drives the login screen in a test page with canned service answers and checks what reaches the
 * service, the store and the notices. loginScreen loads the layout with a store and routes, then
 * runs start; a test fills the fields, taps signIn and lets the page settle before it looks at
 * anything. A tap asks for the global parameters and, when both fields are filled, for the sign-in
 * as well. The second group looks at which global answers replace the stored values and which
 * leave them. Two tests carry the resulting store on into another screen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  byId,
  loadPage,
  noticeTypes,
  notices,
  op,
  type Reply,
  type Route,
  signedIn,
  signedOut,
} from "./harness";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Both values differ from the ones a signed-out store starts with (2026-12-20 and
 * /Site/readings/), so a test can tell a fresh write from a value that was kept.
 */
const GOOD_GLOBAL = op("global_param", {
  json: { status: 1, last_update: "2026-12-19", img_url: "/Site/pics/" },
});
const GOOD_SIGN_IN = op("eslogin", {
  json: { status: 1, user_ID: 20417, user_name: "Amina Ndoye", token: "new.token" },
});

/**
 * The store default is built anew for each call. start is imported and run only after loadPage,
 * because it works on the layout, store and routes set up there.
 */
async function loginScreen(routes: Route[], store: Record<string, unknown> = signedOut()) {
  const screen = await loadPage("login", { store, routes });
  const { start } = await import("../src/account/signIn");
  await start();
  return screen;
}

/**
 * Sets the value directly and fires no input event, so the screen has to read the fields when the
 * button is tapped.
 */
function type(id: string, value: string): void {
  byId<HTMLInputElement>(id).value = value;
}

/**
 * The click only begins the requests; without the wait, the checks would run before the answers
 * are handled.
 */
async function tapSignIn(screen: { settle(): Promise<void> }): Promise<void> {
  byId("signIn").click();
  await screen.settle();
}

/**
 * Reduces each request to its first query key: "?eslogin=a&espass=b" loses its "?" and is cut at
 * the first "=", leaving "eslogin". A "&" straight after the "?" is dropped too.
 */
function keysOf(screen: { service(): { url: URL }[] }): string[] {
  return screen.service().map((s) => s.url.search.replace(/^\?&?/, "").split("=")[0]);
}

async function busy(): Promise<boolean> {
  return (await import("../src/shell/loader")).busyIndicatorShown();
}

describe("login screen", () => {
  it("fills the form from the French catalogue and keeps a signed-out user", async () => {
    const screen = await loginScreen([], signedOut("FR"));
    expect(byId("email").getAttribute("placeholder")).toBe("Adresse e-mail");
    expect(byId("pass").getAttribute("placeholder")).toBe("Mot de passe");
    expect(byId("email_label").textContent).toBe("Adresse e-mail");
    expect(byId("signIn").textContent).toBe("Se connecter");
    expect(byId("forget_password_text").textContent).toBe("Mot de passe oublié?");
    expect(byId("create_ac").textContent).toBe("Je crée mon compte");
    expect(screen.opened).toEqual([]);
    // Loading the screen sends nothing; requests start with the tap.
    expect(screen.service()).toEqual([]);
  });

  it("sends a signed-in user on to the home screen as soon as the catalogue is there", async () => {
    const screen = await loginScreen([], signedIn("FR"));
    expect(screen.opened).toEqual(["index"]);
    expect(screen.service()).toEqual([]);
    // Nothing of the form is filled in for a screen that is being left: the layout's text stays.
    expect(byId("email").getAttribute("placeholder")).toBe("E-mail address");
  });

  // A field of spaces or tabs counts as blank, just like an empty one, and one blank field is
  // enough to stop the sign-in.
  it.each([
    ["", "", "EN", "Please all fields are required"],
    ["   ", "secret", "FR", "veuillez renseigner tous les champs"],
    ["demo@kandora.test", " \t ", "EN", "Please all fields are required"],
  ])(
    "blank field %j / %j (%s): notice, and only the global parameters are sent",
    async (email, pass, lang, msg) => {
      const screen = await loginScreen([GOOD_GLOBAL, GOOD_SIGN_IN], signedOut(lang as "EN" | "FR"));
      type("email", email);
      type("pass", pass);
      await tapSignIn(screen);
      expect(notices()).toEqual([msg]);
      expect(noticeTypes()).toEqual(["error"]);
      expect(keysOf(screen)).toEqual(["global_param"]);
      expect(screen.service()[0].query).toBe("global_param=482615937");
      // The date is stored although the sign-in was never sent: the global parameters do not
      // depend on a valid form.
      expect(screen.store()).toMatchObject({ login: false, last_update: "2026-12-19" });
    },
  );

  it("signs in: the values whole, the store written in order, then the home screen with the name", async () => {
    const screen = await loginScreen([GOOD_GLOBAL, GOOD_SIGN_IN]);
    // Each special character would damage an unescaped query: "&" starts a new parameter, "#" ends
    // the query, "+" reads as a space and "%20" decodes to one. The space at the end shows that
    // nothing is trimmed.
    const password = "pa&ss=w#rd +%20 ";
    type("email", " demo@kandora.test");
    type("pass", password);
    // The spy is set after the screen has started, so writes made while loading are not in the
    // list.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    await tapSignIn(screen);

    const signIn = screen.service().find((s) => s.query.startsWith("eslogin="))!;
    expect(signIn.method).toBe("GET");
    expect(signIn.url.pathname).toBe("/Site/secureservice/client.php");
    // The leading space of the address is sent as %20: trimming serves the blank check, not the
    // value. The password becomes pa%26ss%3Dw%23rd%20%2B%2520%20.
    expect(signIn.query).toBe(
      `eslogin=%20demo%40kandora.test&espass=${encodeURIComponent(password)}&lang=EN`,
    );
    // A raw "&" in the password would show up here as a fourth key, "ss".
    expect([...signIn.url.searchParams.keys()]).toEqual(["eslogin", "espass", "lang"]);
    expect(signIn.url.searchParams.get("espass")).toBe(password);

    // The global parameters come from a request of their own, so their writes are taken out and
    // only the order of the session's four keys is fixed.
    const writes = setItem.mock.calls.map(([k]) => k).filter((k) => k !== "last_update" && k !== "img_url");
    expect(writes).toEqual(["userName", "user_IDls", "login", "token"]);
    const store = screen.store();
    expect(store).toMatchObject({
      login: true,
      token: "new.token",
      userName: "Amina Ndoye",
      user_IDls: 20417,
      last_update: "2026-12-19",
      img_url: "/Site/pics/",
    });
    // JSON leaves "&" as it is, so a stored password would be found in this text whatever key held
    // it.
    expect(JSON.stringify(store)).not.toContain("pa&ss");
    expect(screen.opened).toEqual(["index"]);
    expect(notices()).toEqual([]);
    expect(await busy()).toBe(false);

    // The home screen gets exactly the store the sign-in left. It stays open and shows the name,
    // so those keys are enough for it.
    const home = await loadPage("index", { store });
    await (await import("../src/shell/home")).start();
    expect(home.opened).toEqual([]);
    expect(byId("welcome_user").textContent).toBe("Amina Ndoye");
    expect(byId("menu-user-name").textContent).toBe("Amina Ndoye");
  });

  it("sends the language as FR when the screen is French", async () => {
    const screen = await loginScreen([GOOD_GLOBAL, GOOD_SIGN_IN], signedOut("FR"));
    type("email", "demo@kandora.test");
    type("pass", "x");
    await tapSignIn(screen);
    const signIn = screen.service().find((s) => s.query.startsWith("eslogin="))!;
    expect(signIn.query.endsWith("&lang=FR")).toBe(true);
    // Requests of a signed-in user carry a jwttoken; at sign-in there is none yet.
    expect(signIn.query).not.toContain("jwttoken");
  });

  // Only the number 1 is a success. The rows with "1" as text carry a full set of user data, so a
  // loose comparison would sign the user in. Without a usable reason the general sentence is
  // shown, and tags in a reason are dropped.
  it.each<[string, unknown, string]>([
    [
      "status 0",
      { status: 0, Error_Msg: "Wrong e-mail address or password" },
      "Wrong e-mail address or password",
    ],
    [
      'status as the text "1"',
      { status: "1", user_ID: 7, user_name: "X", token: "t", Error_Msg: "Refused" },
      "Refused",
    ],
    [
      'status "1" without a reason',
      { status: "1", user_ID: 7, user_name: "X", token: "t" },
      "An error occured, please try again later",
    ],
    ["status 2", { status: 2, Error_Msg: "<b>Locked</b> account" }, "Locked account"],
    ["JSON null", null, "An error occured, please try again later"],
    ["a null reason", { status: 0, Error_Msg: null }, "An error occured, please try again later"],
  ])(
    "refusal (%s): the reason in a notice, the session untouched, the fields kept",
    async (_c, answer, msg) => {
      const screen = await loginScreen([GOOD_GLOBAL, op("eslogin", { json: answer })]);
      type("email", "demo@kandora.test");
      type("pass", "wrong");
      await tapSignIn(screen);
      expect(notices()).toEqual([msg]);
      expect(noticeTypes()).toEqual(["error"]);
      // The id 20417 was in the store before; two of the answers bring 7, which would appear here
      // if a refusal wrote anything.
      expect(screen.store()).toMatchObject({ login: false, token: "", userName: "", user_IDls: 20417 });
      expect(screen.opened).toEqual([]);
      expect(byId<HTMLInputElement>("email").value).toBe("demo@kandora.test");
      expect(byId<HTMLInputElement>("pass").value).toBe("wrong");
      expect(await busy()).toBe(false);
    },
  );

  // The words depend on how the request fails: the HTTP status text if there is one, else a
  // sentence with the status number. The body of the HTTP 500 row plays no part.
  it.each<[string, Reply, string]>([
    ["no answer", "network-error", "The service did not answer. Please try again in a moment."],
    [
      "HTTP 500",
      { json: { status: 0 }, status: 500, statusText: "Internal Server Error" },
      "Internal Server Error",
    ],
    [
      "HTTP 401",
      { json: {}, status: 401, statusText: "" },
      "The service could not handle the request (error 401). Please try again later.",
    ],
    [
      "an answer that is no JSON",
      { text: "<html>oops</html>" },
      "The service's answer could not be read. Please try again later.",
    ],
  ])(
    "failed request (%s): busy indicator hidden, one notice in words, session untouched",
    async (_c, reply, words) => {
      const screen = await loginScreen([GOOD_GLOBAL, op("eslogin", reply)]);
      type("email", "demo@kandora.test");
      type("pass", "secret");
      await tapSignIn(screen);
      expect(notices()).toEqual([words]);
      expect(await busy()).toBe(false);
      expect(screen.opened).toEqual([]);
      expect(screen.store()).toMatchObject({ login: false, token: "", userName: "" });
    },
  );
});

describe("global parameters", () => {
  it.each<[string, unknown]>([
    ["status 0", { status: 0 }],
    ['status as the text "1"', { status: "1", last_update: "2026-12-19", img_url: "/x/" }],
    ["JSON null", null],
  ])("%s stores ----, which the next screen with a tab bar shows as its header date", async (_c, answer) => {
    // The fields stay blank, so this tap sends the global parameters and no sign-in.
    const screen = await loginScreen([op("global_param", { json: answer }), GOOD_SIGN_IN]);
    await tapSignIn(screen);
    expect(screen.store()).toMatchObject({ last_update: "----", img_url: "----" });

    await loadPage("bill-prevision", { store: screen.store() });
    await (await import("../src/bills/billPrevision")).start();
    expect(byId("mainUpdateDate").textContent).toBe("----");
  });

  // Unlike a refusing answer, which overwrites both values with ----, no answer at all leaves them
  // alone. The sign-in still goes through, so neither request waits for the other to succeed.
  it("a failed request keeps both stored values", async () => {
    const screen = await loginScreen([op("global_param", "network-error"), GOOD_SIGN_IN]);
    type("email", "demo@kandora.test");
    type("pass", "secret");
    await tapSignIn(screen);
    expect(screen.store()).toMatchObject({
      last_update: "2026-12-20",
      img_url: "/Site/readings/",
      login: true,
    });
  });

  it("is fetched again on every tap", async () => {
    // The sign-in is refused so that the login screen stays and can be tapped again.
    const screen = await loginScreen([GOOD_GLOBAL, op("eslogin", { json: { status: 0, Error_Msg: "No" } })]);
    type("email", "a@b.cd");
    type("pass", "x");
    await tapSignIn(screen);
    await tapSignIn(screen);
    // Sorted because the order in which the two requests leave is not part of the rule; two taps
    // must give two of each.
    expect(keysOf(screen).sort()).toEqual(["eslogin", "eslogin", "global_param", "global_param"]);
  });
});
