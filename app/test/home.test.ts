import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, signedIn, signedOut } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

async function home(store: Record<string, unknown>) {
  const screen = await loadPage("index", { store });
  await (await import("../src/shell/home")).start();
  return screen;
}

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

describe("vertical centring", () => {
  function setHeights(windowHeight: number, wrapperHeight: number): void {
    Object.defineProperty(window, "innerHeight", { value: windowHeight, configurable: true });
    Object.defineProperty(byId("wrapper"), "offsetHeight", { value: wrapperHeight, configurable: true });
  }

  it.each([
    ["index", "../src/shell/home"],
    ["login", "../src/service/signIn"],
  ])("%s centres its content when filled and again on every resize", async (page, module) => {
    const original = window.innerHeight;
    try {
      const screen = await loadPage(page, { store: page === "index" ? signedIn() : signedOut() });
      const content = document.querySelector<HTMLElement>(".mid-content")!;
      setHeights(740, 500);
      await (await import(/* @vite-ignore */ module)).start();
      expect(screen.opened).toEqual([]);
      expect(content.style.marginTop).toBe("120px");
      setHeights(601, 400);
      window.dispatchEvent(new Event("resize"));
      expect(content.style.marginTop).toBe("100px");
      setHeights(400, 520);
      window.dispatchEvent(new Event("resize"));
      expect(content.style.marginTop).toBe("5px");
    } finally {
      Object.defineProperty(window, "innerHeight", { value: original, configurable: true });
    }
  });
});

describe("splash screen", () => {
  it("shows its picture and stays 10000 ms before opening the login screen, without touching the store", async () => {
    const screen = await loadPage("welcome");
    const picture = byId("splash");
    vi.useFakeTimers();
    expect(picture.style.opacity).toBe("");
    (await import("../src/shell/splash")).start();
    await vi.advanceTimersByTimeAsync(9999);
    expect(picture.style.opacity).toBe("1");
    expect(screen.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened).toEqual(["login"]);
    expect(picture.style.opacity).toBe("0");
    expect(screen.store()).toEqual({});
    expect(document.title).toBe("Kandora: e-Agency");
  });
});
