/*
 * Checks three page helpers by their effect on real elements: how supplied text and bill documents
 * become markup, how overlapping slides settle, and how a refused form leads the user to the
 * failing field. The first two groups load a page and call the helpers directly on elements made
 * for the test. The last group starts whole screens and submits their forms.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, notices, op, signedIn, signedOut } from "./harness";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("rich text", () => {
  // Each row gives the input, the text a reader sees and the markup that results. In the last row
  // the span keeps its class but loses style and onclick, and the script goes together with its
  // text, so the reader sees "Name *".
  it.each([
    ["plain words", "Bills & Payments", "Bills & Payments", "Bills &amp; Payments"],
    [
      "character references",
      "Terms &amp; Conditions&nbsp;",
      "Terms & Conditions\u00a0",
      "Terms &amp; Conditions&nbsp;",
    ],
    ["a lone angle bracket", "2 < 3", "2 < 3", "2 &lt; 3"],
    [
      "small markup, active parts removed",
      'Name <span class="required" style="color:red" onclick="alert(1)">*</span><script>alert(2)</script>',
      "Name *",
      'Name <span class="required">*</span>',
    ],
  ])("%s", async (_what, given, text, html) => {
    await loadPage("bill-prevision");
    const { setRich } = await import("../src/shell/dom");
    const el = document.createElement("p");
    setRich(el, given);
    expect([el.textContent, el.innerHTML]).toEqual([text, html]);
  });

  it("bill documents keep their inline styles and lose their scripts", async () => {
    await loadPage("bill-prevision");
    const { setDocument } = await import("../src/shell/dom");
    const el = document.createElement("div");
    // Unlike setRich, setDocument keeps the style attribute. Links gain a new tab, with a rel that
    // stops the opened page from reaching this one through window.opener.
    setDocument(
      el,
      '<p style="color: red">Due</p><script>alert(1)</script><a href="https://x.example/">x</a>',
    );
    expect(el.innerHTML).toBe(
      '<p style="color: red">Due</p><a href="https://x.example/" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });
});

describe("slides", () => {
  it("a slide-up that ends after a later slide-down leaves the element open", async () => {
    await loadPage("bill-prevision");
    const dom = await import("../src/shell/dom");
    const panel = document.createElement("div");
    document.body.appendChild(panel);
    const anims: { finish(): void; cancel(): void; onfinish?: () => void; oncancel?: () => void }[] = [];
    panel.animate = vi.fn(() => {
      const a = {
        onfinish: undefined as undefined | (() => void),
        oncancel: undefined as undefined | (() => void),
        finish() {
          // The handler is looked up at the time of the call, so one assigned after animate
          // returned is still run.
          a.onfinish?.();
        },
        cancel() {
          a.oncancel?.();
        },
      };
      anims.push(a);
      return a as unknown as Animation;
    }) as unknown as typeof panel.animate;
    const up = dom.slideUp(panel, 400);
    const down = dom.slideDown(panel, 600);
    // Index 1 is the slide-down and index 0 the earlier slide-up. Ending the slide-up last is the
    // case that would hide the panel if its end handler did not notice it had been overtaken.
    anims[1].finish();
    anims[0].finish();
    // Both promises must settle, the overtaken one included, or the test would hang here.
    await Promise.all([up, down]);
    expect(panel.style.display).not.toBe("none");
  });
});

describe("a failing field check", () => {
  it("brings the failing create-ac field into view and puts the cursor in it", async () => {
    const screen = await loadPage("create-ac", { store: signedOut() });
    await (await import("../src/account/createAc")).start();
    await screen.settle();
    // Of these values only the locality is blank, so the notice and the cursor must both point to
    // it.
    const values: Record<string, string> = {
      cnacontract_number: "200160004",
      cnameter_number: "MT-1",
      cnapassword: "x",
      cnapassword_confirmation: "x",
      cnaemail: "a@b.cd",
      cnaphone_number: "677 00 11 22",
      cnalocality: "",
    };
    for (const [id, v] of Object.entries(values)) byId<HTMLInputElement>(id).value = v;
    const field = byId("cnalocality");
    const scrolled = vi.fn();
    // An own property hides the inherited method, so the call and its options are recorded.
    field.scrollIntoView = scrolled;
    byId("createAcForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(notices()).toEqual(["Renseignez la localité associée au contrat"]);
    expect(document.activeElement).toBe(field);
    expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ block: "center" }));
    // The check fails before anything is sent.
    expect(screen.service()).toEqual([]);
  });

  it("does the same on add-contracts", async () => {
    const screen = await loadPage("add-contracts", {
      store: signedIn(),
      routes: [op("ac_id", { json: { status: 1, data: [] } })],
    });
    await (await import("../src/contracts/addContracts")).start();
    await screen.settle();
    byId<HTMLInputElement>("siteName").value = "Site";
    byId("addContractForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    // Only the site name was filled in, so the contract number is the field that stops the form.
    expect(document.activeElement).toBe(byId("contractNumber"));
    expect(byId("contractNumber").getAttribute("inputmode")).toBe("numeric");
  });
});
