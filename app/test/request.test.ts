/*
 * Checks the request module on a loaded page: how it builds queries, judges answers and failures,
 * and carries out a whole call. setup loads the page with a signed-in store, reads that store into
 * the session and then imports the module, in this order because language and token come from the
 * session. The tables run the variants of a check one after another on the same page, so notices
 * and recorded screen changes are cleared between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage, noticeTypes, notices, op, type Route, signedIn, type Screen } from "./harness";

let screen: Screen;
let req: typeof import("../src/service/request");

async function setup(lang: "EN" | "FR" = "EN", routes: Route[] = []) {
  screen = await loadPage("bill-prevision", { store: signedIn(lang), routes });
  const store = await import("../src/shell/store");
  // Needed before any query is built: without it the session would not yet hold the page's
  // language and token.
  store.initialiseStore();
  req = await import("../src/service/request");
}

afterEach(() => {
  vi.useRealTimers();
  // Notices live in the body; left there, they would be counted by the next case.
  document.body.innerHTML = "";
});

describe("query building", () => {
  beforeEach(() => setup());

  // Characters with a meaning of their own in a query. URLSearchParams reads a bare + as a space,
  // so "1+1" survives only if it was sent as 1%2B1.
  it.each(["p&ss=1", "a=b", "x#y", "1+1", "100%", "two  blanks ", "é&ü"])(
    "a value %j reaches the service whole",
    (v) => {
      const q = req.buildQuery("cnacontract_number", "123", [["cnapassword", v]]);
      const params = new URLSearchParams(q);
      expect(params.get("cnapassword")).toBe(v);
      // An unescaped & would split the value and add a key, "ss" for "p&ss=1". The list also shows
      // that this operation sends the language but no token.
      expect([...params.keys()]).toEqual(["cnacontract_number", "cnapassword", "lang"]);
    },
  );

  it("puts lang before jwttoken and jwttoken last", () => {
    // The operation's name decides what is appended: ctr_up_bill gets language and token, ctr_num
    // the token alone, global_param neither.
    expect(req.buildQuery("ctr_up_bill", "200158743")).toBe("ctr_up_bill=200158743&lang=EN&jwttoken=tok.en");
    expect(req.buildQuery("ctr_num", "200158743")).toBe("ctr_num=200158743&jwttoken=tok.en");
    expect(req.buildQuery("global_param", "482615937")).toBe("global_param=482615937");
  });

  it.each([
    ["pr_str", "&pr_str=a%40b.c&lang=EN"],
    ["wu_contract", "&wu_contract=a%40b.c&lang=EN"],
    ["cityList", "&cityList=a%40b.c&lang=EN"],
  ] as const)("%s starts its query with &", (name, q) => {
    // Here the leading & is part of the expected query. The @ is encoded as %40, and no token is
    // added.
    expect(req.buildQuery(name, "a@b.c")).toBe(q);
  });

  it("builds the address from the base and script settings", () => {
    // The name also picks the script: serveur.php for ctr_payment, client.php for eslogin.
    expect(req.buildUrl("ctr_payment", "1")).toBe(
      "/Site/secureservice/serveur.php?ctr_payment=1&lang=EN&jwttoken=tok.en",
    );
    expect(req.buildUrl("eslogin", "a")).toBe("/Site/secureservice/client.php?eslogin=a&lang=EN");
  });
});

describe("language", () => {
  it("follows LanguageCode, and an unknown code leaves lang as it was", async () => {
    await setup("FR");
    expect(req.buildQuery("ac_id", 20417)).toBe("ac_id=20417&lang=FR&jwttoken=tok.en");
    const { session } = await import("../src/shell/store");
    // languageCheck changes working.lang only for a code it knows. The variable holds the whole
    // query piece, so after "DE" it is still "&lang=FR".
    session.LanguageCode = "DE";
    req.languageCheck();
    expect(req.working.lang).toBe("&lang=FR");
  });
});

describe("answer checks", () => {
  beforeEach(() => setup("FR"));

  // body, full, noSignOut, zeroOnly: each [goes on, notice shown, signed out]
  const table: [
    unknown,
    [boolean, boolean, boolean],
    [boolean, boolean, boolean],
    [boolean, boolean, boolean],
  ][] = [
    [{ status: 1 }, [true, false, false], [true, false, false], [true, false, false]],
    [{ status: "1" }, [true, false, false], [true, false, false], [true, false, false]],
    [{ status: 0 }, [false, true, false], [false, true, false], [false, true, false]],
    [{ status: 2 }, [false, false, true], [false, true, false], [false, false, false]],
    [null, [false, true, false], [false, true, false], [false, false, false]],
  ];
  // Status 2 separates the variants: full signs out, noSignOut shows the notice, and zeroOnly
  // stops without a word, which leaves the reaction to its caller. A null body is treated as a
  // failure, not an error: it brings the notice in full and noSignOut and silence in zeroOnly.
  it.each(table)("%j", (body, full, noSignOut, zeroOnly) => {
    for (const [variant, [goesOn, notice, out]] of [
      ["full", full],
      ["noSignOut", noSignOut],
      ["zeroOnly", zeroOnly],
    ] as const) {
      for (const n of document.querySelectorAll(".notice")) n.remove();
      // Setting the length empties the array in place, so the harness goes on recording into the
      // same one.
      screen.opened.length = 0;
      // The second argument names the variant in a failed run, as the three share one case.
      expect(req.answerCheck(variant, body), variant).toBe(goesOn);
      expect(notices().length > 0, `${variant} notice`).toBe(notice);
      if (notice) expect(notices()).toContain("Une érreur est survenue, veuillez réessayer ultérieurement");
      expect(screen.opened, `${variant} sign-out`).toEqual(out ? ["login"] : []);
    }
  });

  it("sign-in and global parameters accept only the number 1", () => {
    // The second argument asks for the strict comparison; without it the text "1" passes as well,
    // as the table above shows.
    expect(req.isSuccess({ status: "1" }, true)).toBe(false);
    expect(req.isSuccess({ status: 1 }, true)).toBe(true);
    expect(req.answerCheck("eslogin", { status: "1" })).toBe(true); // own: the screen decides
  });

  it("signs out on a status other than 0 and 1 and keeps what must stay", async () => {
    req.answerCheck("full", { status: 2 });
    // The sign-out empties token and name but keeps the account number and the language.
    expect(screen.store()).toMatchObject({
      login: false,
      token: "",
      userName: "",
      user_IDls: 20417,
      LanguageCode: "FR",
    });
  });
});

describe("failure checks", () => {
  beforeEach(() => setup());

  // "out" means the sign-in screen is opened; a list gives the exact notices. So 400, 401 and 402
  // end the session in full and signOutOnly, while text only shows the status text. Status 0 means
  // no answer and gets a sentence of its own, since there is no status text to show.
  const cases: [string, number, string, Record<string, string[] | "out">][] = [
    ["400", 400, "Bad Request", { full: "out", signOutOnly: "out", text: ["Bad Request"] }],
    ["401", 401, "Unauthorized", { full: "out", signOutOnly: "out", text: ["Unauthorized"] }],
    ["402", 402, "Payment Required", { full: "out", signOutOnly: "out", text: ["Payment Required"] }],
    [
      "500",
      500,
      "Internal Server Error",
      { full: ["Internal Server Error"], signOutOnly: [], text: ["Internal Server Error"] },
    ],
    [
      "no answer",
      0,
      "",
      {
        full: ["The service did not answer. Please try again in a moment."],
        signOutOnly: [],
        text: ["The service did not answer. Please try again in a moment."],
      },
    ],
  ];
  it.each(cases)("%s", (_name, status, statusText, expected) => {
    for (const variant of ["full", "signOutOnly", "text", "none"] as const) {
      for (const n of document.querySelectorAll(".notice")) n.remove();
      screen.opened.length = 0;
      req.failureCheck(variant, { status, statusText });
      // The table has no entry for "none", so it falls back to an empty list: no notice and no
      // sign-out.
      const want = expected[variant] ?? [];
      if (want === "out") {
        expect(screen.opened, variant).toEqual(["login"]);
      } else {
        expect(screen.opened, variant).toEqual([]);
        expect(notices(), variant).toEqual(want);
        if (want.length) expect(noticeTypes()).toEqual(["error"]);
      }
    }
  });
});

describe("request", () => {
  it.each([
    ["HTTP 500", { json: {}, status: 500, statusText: "Internal Server Error" }, ["Internal Server Error"]],
    ["no answer", "network-error", ["The service did not answer. Please try again in a moment."]],
    [
      "invalid JSON",
      { text: "<html>oops</html>" },
      ["The service's answer could not be read. Please try again later."],
    ],
  ] as const)(
    "%s on a full failure check closes the loading notice and shows the reason",
    async (_n, reply, shown) => {
      // The cast is needed because the rows are read-only constants, which do not fit the route's
      // type.
      await setup("EN", [op("ctr_up_bill", reply as never)]);
      const { loadingNotice } = await import("../src/shell/notices");
      // Opened before the request, so that there is a loading notice to be closed when it fails.
      loadingNotice();
      const r = await req.request("ctr_up_bill", "200158743");
      expect(r.ok).toBe(false);
      // An exact list: the reason appears once, and an unreadable body gets another sentence than
      // an absent answer.
      expect(notices()).toEqual(shown);
      expect(document.querySelector(".notice-loading")).toBeNull();
    },
  );

  it("gives the body on status 1 and sends the method of the table", async () => {
    await setup("EN", [op("aac_id", { json: { status: 1, mesage_en: "ok" } })]);
    const r = await req.request("aac_id", 20417, [["acontract_number", "1"]]);
    expect(r).toEqual({ ok: true, body: { status: 1, mesage_en: "ok" } });
    // The call names no method, so POST can only come from the module's own settings for aac_id.
    expect(screen.service()[0].method).toBe("POST");
  });

  it("drops answers superseded by a later choice", () => {
    const seq = req.latest();
    // Each begin makes the earlier marks outdated. An answer to a arriving after b has begun is no
    // longer current and can be dropped, whatever the order of arrival.
    const a = seq.begin();
    const b = seq.begin();
    expect([seq.current(a), seq.current(b)]).toEqual([false, true]);
  });
});
