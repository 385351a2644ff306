/*
 * Runs the home screen against a seeded device store and checks what the user sees and where they
 * are sent. Each test goes through one helper that loads the index page, starts the screen and
 * hands back the harness record, whose list of opened screens stands in for real navigation.
 * Signed-in starts must draw the heading and tiles, and signed-out starts must lead to login.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, signedIn, signedOut } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * The module is imported only after loadPage, which resets the module registry and then spies on
 * navigation; a static import at the top would keep an instance from before that reset.
 */
async function home(store: Record<string, unknown>) {
  const screen = await loadPage("index", { store });
  await (await import("../src/shell/home")).start();
  return screen;
}

/**
 * getAttribute returns the link as written, such as "myBills.html", where the href property would
 * give a full address.
 */
function tiles(): [string, string | null][] {
  return Array.from(document.querySelectorAll(".tiles .tile")).map((t) => [
    t.textContent?.trim() ?? "",
    t.getAttribute("href"),
  ]);
}

describe("home screen", () => {
  it.each([
    [
      "EN",
      "welcome",
      [
        "SUBSCRIPTIONS & CONTRACTS",
        "BILLS & PAYMENTS",
        "MY METER READING",
        "CONSUMPTION & STATISTICS",
        "SUPPORT & COMPLAINTS",
        "LOGOUT",
      ],
    ],
    [
      "FR",
      "Bienvenue",
      [
        "ABONNEMENTS & CONTRATS",
        "FACTURES & PAIEMENTS",
        "RELEVE DE MON COMPTEUR",
        "CONSOMMATION & STATISTIQUES",
        "ASSISTANCE & RECLAMATIONS",
        "DECONNEXION",
      ],
    ],
  ])(
    "%s: the welcome heading with the user name, and the six tiles in order",
    async (lang, welcome, labels) => {
      const screen = await home(signedIn(lang as "EN" | "FR", { userName: "<b>Amina</b> Ndoye" }));
      expect(screen.opened).toEqual([]);
      expect(byId("welcome_text").textContent).toBe(welcome);
      // The name is the service's plain text, never markup.
      expect(byId("welcome_user").textContent).toBe("<b>Amina</b> Ndoye");
      expect(tiles()).toEqual([
        [labels[0], "contracts-list.html"],
        [labels[1], "myBills.html"],
        [labels[2], "meter-reading.html"],
        [labels[3], "consumption-evolution.html"],
        [labels[4], "call.html"],
        [labels[5], "#"],
      ]);
      expect(document.querySelectorAll(".tiles svg.tile-icon").length).toBe(6);
    },
  );

  it("a signed-out user is sent to the login screen", async () => {
    const screen = await home(signedOut());
    expect(screen.opened).toEqual(["login"]);
    expect(byId("welcome_user").textContent).toBe("");
  });

  it("the sixth tile ends the session and shows the login screen", async () => {
    const screen = await home(signedIn("FR"));
    const tile = document.querySelectorAll<HTMLAnchorElement>(".tiles .tile")[5];
    expect(tile.id).toBe("logout");
    tile.click();
    // Nothing is awaited after the click, so the handler must have written the store before it
    // returns. toMatchObject ignores unlisted keys such as img_url; the user number, language and
    // last update must outlive the session.
    expect(screen.store()).toMatchObject({
      login: false,
      token: "",
      userName: "",
      user_IDls: 20417,
      LanguageCode: "FR",
      last_update: "2026-12-20",
    });
    expect(screen.opened).toEqual(["login"]);
  });
});
