/*
 * Checks the session store against a loaded page: what a start writes to browser storage, with
 * what types the values come back, and what logging out keeps. In each test the page is loaded and
 * the store started before anything is asserted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage, signedIn } from "./harness";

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
    // The spy goes on after the first start has written the defaults, so a call it records must
    // come from the later starts.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    store.initialiseStore();
    store.initialiseStore();
    expect(setItem).not.toHaveBeenCalled();
  });

  it("reads values back with their types", async () => {
    await loadPage("bill-prevision", { store: signedIn("FR") });
    const store = await import("../src/shell/store");
    store.initialiseStore();
    // toEqual compares types too: the string "20417" for user_IDls or "true" for login would fail
    // here.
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
