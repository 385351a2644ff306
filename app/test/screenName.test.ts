/*
 * Checks that a screen's name is the last path segment without .html, that query and fragment are
 * ignored even when they contain a slash or .html, and that a folder address gives an empty name.
 */
import { describe, expect, it } from "vitest";

describe("screen name", () => {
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
