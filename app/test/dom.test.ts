import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, notices, op, signedIn, signedOut } from "./harness";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("rich text", () => {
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
    const { setRich, sanitiserReady } = await import("../src/shell/dom");
    await sanitiserReady();
    const el = document.createElement("p");
    setRich(el, given);
    expect([el.textContent, el.innerHTML]).toEqual([text, html]);
  });

  it("bill documents keep their inline styles and lose their scripts", async () => {
    await loadPage("bill-prevision");
    const { setDocument, sanitiserReady } = await import("../src/shell/dom");
    await sanitiserReady();
    const el = document.createElement("div");
    setDocument(
      el,
      '<p style="color: red">Due</p><script>alert(1)</script><a href="https://x.example/">x</a>',
    );
    expect(el.innerHTML).toBe(
      '<p style="color: red">Due</p><a href="https://x.example/" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });
});

describe("the sanitiser, loaded the first time a text holds markup", () => {
  const G = globalThis as { __kandoraSanitiser?: unknown };
  let kept: unknown;
  beforeEach(() => {
    kept = G.__kandoraSanitiser;
    delete G.__kandoraSanitiser;
  });
  afterEach(() => {
    G.__kandoraSanitiser = kept;
  });

  it("holds a first markup text's words until it is there, then its clean markup", async () => {
    await loadPage("bill-prevision");
    const dom = await import("../src/shell/dom");
    const el = document.createElement("p");
    dom.setRich(el, "Plain words");
    dom.setRich(el, 'Due <b>now</b><script>alert(1)</script><img src=x onerror="alert(2)">');
    // Not there yet: the words only, nothing parsed into the screen.
    expect([el.textContent, el.children.length]).toEqual(["Due now", 0]);
    await dom.sanitiserReady();
    await Promise.resolve();
    expect(el.innerHTML).toBe('Due <b>now</b><img src="x">');
  });

  it("lets a later write win over a markup text still waiting for it", async () => {
    await loadPage("bill-prevision");
    const dom = await import("../src/shell/dom");
    const [a, b, c] = ["p", "p", "div"].map((t) => document.createElement(t));
    dom.setRich(a, "<i>first</i>");
    dom.setText(a, "typed over");
    dom.setRich(b, "<i>first</i>");
    dom.setRich(b, "<u>second</u>");
    dom.setDocument(c, '<a href="https://x.example/">bill</a>');
    await dom.sanitiserReady();
    await Promise.resolve();
    expect([a.innerHTML, b.innerHTML, c.innerHTML]).toEqual([
      "typed over",
      "<u>second</u>",
      '<a href="https://x.example/" target="_blank" rel="noopener noreferrer">bill</a>',
    ]);
  });

  it("hands an answer with markup over once it is there, and loads nothing for a plain one", async () => {
    await loadPage("myAccount", {
      store: signedIn(),
      routes: [
        op("ac_id_balance", { json: { status: 1, All_Contracts_Ballance: 5, Contracts_Ballance: [] } }),
        op("ctr_num", { json: { status: 1, note: "Call <b>us</b>" } }),
      ],
    });
    const { sanitiserLoaded, setRich } = await import("../src/shell/dom");
    const { send } = await import("../src/service/request");
    await send("ac_id_balance", 1);
    expect(sanitiserLoaded()).toBe(false);
    const answer = await send("ctr_num", "200158744");
    expect(sanitiserLoaded()).toBe(true);
    const el = document.createElement("p");
    setRich(el, (answer as { body: { note: string } }).body.note);
    expect(el.innerHTML).toBe("Call <b>us</b>");
  });

  it("tells which catalogues hold markup, in any of their texts", async () => {
    const { hasMarkup } = await import("../src/shell/dom");
    expect(
      [
        { page_heading: "Bills & Payments", tabs: [{ text1: "A", text2: "B" }], n: 3 },
        { tabs: [{ text1: "A", text2: "Call <b>%callCentreNumber%</b>" }] },
        ["2 &lt; 3", "x <br>y"],
        null,
      ].map(hasMarkup),
    ).toEqual([false, true, true, false]);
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
    anims[1].finish();
    anims[0].finish();
    await Promise.all([up, down]);
    expect(panel.style.display).not.toBe("none");
  });
});

describe("a failing field check", () => {
  it("brings the failing create-ac field into view and puts the cursor in it", async () => {
    const screen = await loadPage("create-ac", { store: signedOut() });
    await (await import("../src/account/createAc")).start();
    await screen.settle();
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
    field.scrollIntoView = scrolled;
    byId("createAcForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(notices()).toEqual(["Renseignez la localité associée au contrat"]);
    expect(document.activeElement).toBe(field);
    expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ block: "center" }));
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
    expect(document.activeElement).toBe(byId("contractNumber"));
    expect(byId("contractNumber").getAttribute("inputmode")).toBe("numeric");
  });
});
