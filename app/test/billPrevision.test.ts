/*
 * Runs the bill-prevision page signed out and in French, from its start to a recalculated amount.
 * The one test first checks that no other screen was opened and that the catalogue texts are in
 * place, then picks a contract type, fills in two readings and releases a key. The amounts are
 * worked out in the page, so at the end the service must have been asked for nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { byId, loadPage, signedOut } from "./harness";

describe("bill-prevision screen", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("opens signed out, fills the form from the French catalogue and recalculates on each key release", async () => {
    const screen = await loadPage("bill-prevision", { store: signedOut("FR") });
    const { start } = await import("../src/bills/billPrevision");
    await start();
    expect(screen.opened).toEqual([]);
    expect(byId("page_heading").textContent).toBe("Ma consommation");
    expect(Array.from(byId<HTMLSelectElement>("tof").options).map((o) => [o.value, o.textContent])).toEqual([
      ["nada", "Type de contrat"],
      ["r", "résidentiel"],
      ["nr", "non résidentiel"],
    ]);
    expect(byId<HTMLSelectElement>("tof").value).toBe("nada");
    expect(byId("pr").getAttribute("placeholder")).toBe("votre ancien index");
    expect(byId("tc").textContent).toBe("");
    const tabs = Array.from(document.querySelectorAll(".tab-anchors a"));
    expect(tabs.map((a) => a.getAttribute("href"))).toEqual([
      "consumption-evolution.html",
      "repartition-per-site.html",
      "global-evolution.html",
      "bill-prevision.html",
    ]);
    expect(tabs[3].textContent).toBe("Prévisionfacture");

    const tof = byId<HTMLSelectElement>("tof");
    tof.value = "r";
    tof.dispatchEvent(new Event("change"));
    expect(byId("awv").textContent).toBe("0");
    byId<HTMLInputElement>("pr").value = "10";
    byId<HTMLInputElement>("cr").value = "121";
    // Setting value from a script fires no event, so this key release is what brings the new
    // readings in: 121 - 10 = 111 for tc.
    byId("cr").dispatchEvent(new KeyboardEvent("keyup", { key: "1" }));
    expect(byId("tc").textContent).toBe("111");
    expect(byId("awv").textContent).toBe("10457");
    expect(screen.service()).toEqual([]);
  });
});
