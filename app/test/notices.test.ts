/*
 * Drives the notice functions on a loaded page and reads back what the page then shows. Fake
 * timers stand in for the waiting, so the closing times can be checked to the millisecond. Each
 * test loads its page before it imports the notices module, and the clean-up puts real time back
 * and empties the body for the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage, noticeTypes, notices, signedIn } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("notices", () => {
  it("result notices close after 2000 ms, stand together, and close all at once", async () => {
    await loadPage("bill-prevision");
    // The fake clock starts after the page has loaded and before the first notice, so the timers
    // that close notices run on it.
    vi.useFakeTimers();
    const n = await import("../src/shell/notices");
    n.showResult("error", "center", "first &amp; <b>bold</b>");
    n.showResult("success", "center", "second");
    // The text is read as markup: the entity comes out as a plain ampersand and the bold tags are
    // not part of the text.
    expect(notices()).toEqual(["first & bold", "second"]);
    expect(noticeTypes()).toEqual(["error", "success"]);
    vi.advanceTimersByTime(1999);
    expect(notices().length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(notices()).toEqual([]);
    n.showStickyNotice("notification", "center", "wait");
    n.showResult("error", "center", "x");
    // A whole minute closes the result notice but leaves the sticky one, which goes when
    // generateKiller is called.
    vi.advanceTimersByTime(60_000);
    expect(notices()).toEqual(["wait"]);
    n.generateKiller();
    expect(notices()).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(document.querySelectorAll(".notice").length).toBe(0);
  });

  it("on create-ac a result notice removes the others first and stays 5000 ms", async () => {
    await loadPage("bill-prevision");
    // The loaded page is still bill-prevision; just the address changes, and that is enough to get
    // the create-ac behaviour.
    history.replaceState(null, "", "/create-ac.html");
    vi.useFakeTimers();
    const n = await import("../src/shell/notices");
    n.loadingNotice();
    expect(document.querySelector(".notice-loading svg")?.getAttribute("aria-label")).toBe("Loading...");
    n.showResult("error", "center", "Entrez une adresse email valide");
    expect(notices()).toEqual(["Entrez une adresse email valide"]);
    vi.advanceTimersByTime(4999);
    expect(notices().length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(notices()).toEqual([]);
  });

  it("notice text is sanitised", async () => {
    await loadPage("bill-prevision");
    const n = await import("../src/shell/notices");
    // Both the handler attribute and the script element with its content must go, while the
    // harmless "Hi" stays.
    n.showResult("error", "center", '<img src=x onerror="alert(1)">Hi<script>alert(2)</script>');
    const box = document.querySelector(".notice-text")!;
    expect(box.innerHTML).not.toMatch(/onerror|script/);
    expect(box.textContent).toBe("Hi");
  });
});

describe("the loading notice", () => {
  it("draws the loading notice's picture in place instead of loading a file", async () => {
    await loadPage("myAccount", { store: signedIn() });
    const n = await import("../src/shell/notices");
    n.loadingNotice();
    const pic = document.querySelector(".notice-loading svg");
    expect(pic?.getAttribute("aria-label")).toBe("Loading...");
    expect([pic?.getAttribute("width"), pic?.getAttribute("height")]).toEqual(["32", "32"]);
    expect(document.querySelector(".notice-loading img")).toBeNull();
  });
});
