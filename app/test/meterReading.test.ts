/*
 * Exercises the meter-reading form from the filled-in fields to the recorded, refused or queued
 * reading. A case opens the screen with fake routes, chooses a contract, types an index and
 * submits; the request then passes through an IndexedDB outbox, or leaves as an ordinary form post
 * when pictures cannot be exported. Position, picture decoding and canvas are replaced by fakes
 * whose results can be read from their input. The last groups cover the check for improbable
 * jumps, first as plain functions and then with its question on the screen. Each case gets an
 * empty database, and its stubs are removed afterwards.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { groupDigits } from "../../shared/format";
import {
  byId,
  loadPage,
  notices,
  noticeTypes,
  op,
  type Reply,
  type Route,
  type Screen,
  signedIn,
} from "./harness";

/**
 * These notices are expected in French whatever the screen's language; cases opened in English
 * compare with them too. The comparison is exact, so the spelling here must stay the same as the
 * screen's.
 */
const RECORDED = "Index de compteur enregistré avec succès. Merci!";
const FAILED = "L'enregistment de votre Index de compteur a échoué. Merci de recommencer!";
const NO_CONTRACT = "Veuillez renseigner votre Numéro de Contrat";
const NOT_A_NUMBER = "Le champs 'Index de votre compteur' doit être un nombre";
const ENDPOINT = "/Site/service/client.php";

/**
 * The second site name contains " - " itself, the same separator that stands between number and
 * name, so splitting a label at the dash would yield more than two parts.
 */
const contractList: Route = op("ac_id", {
  json: {
    status: 1,
    data: [
      { RefAbonne: "200158743", site_name: "Maison Bakana" },
      { RefAbonne: "200158744", site_name: "Boutique Mirebo - Marché central" },
    ],
  },
});

/** The reading endpoint: a fixed reply, or one computed per send. */
function endpoint(reply: Reply | (() => Reply | Promise<Reply>)): Route {
  // Only the path decides, so the route answers whatever the testenavigateur value in the query.
  // Any other path gives undefined, meaning that this route has no answer for it.
  return (url) => (url.pathname === ENDPOINT ? (typeof reply === "function" ? reply() : reply) : undefined);
}

/**
 * "none" is a platform without geolocation; "pending" has it but never calls back, like a
 * permission question left open.
 */
type Geo = "none" | "granted" | "refused" | "pending";

/**
 * Has to run before the screen starts, as open does. The property is configurable so that each
 * case can define it again and the clean-up can delete it.
 */
function position(geo: Geo): void {
  const value =
    geo === "none"
      ? undefined
      : {
          getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
            if (geo === "granted")
              ok({ coords: { latitude: 4.0511, longitude: 9.7679 } } as unknown as GeolocationPosition);
            if (geo === "refused") fail({ code: 1, message: "denied" } as GeolocationPositionError);
          },
        };
  Object.defineProperty(navigator, "geolocation", { value, configurable: true });
}

/**
 * Pictures decode to the size written in the file ("1400x1000"), and the canvas exports
 * "data:image/jpeg;base64,<width>x<height>" (or what `exported` says).
 */
function fakePictures(exported?: string): { drawn: [number, number][] } {
  // Canvas sizes at the moment of each drawing, so a case can check both the reduced size and that
  // the picture was drawn just once.
  const drawn: [number, number][] = [];
  // An ordinary function, since an arrow function cannot be called with new. Because it returns an
  // object, new Image() gives the img element built here.
  vi.stubGlobal("Image", function FakeImage() {
    const img = document.createElement("img");
    Object.defineProperty(img, "src", {
      // The part after the comma of the data address is base64 of the file's content: "1400x1000"
      // decodes to a width of 1400 and a height of 1000. Text without numbers gives NaN and ends
      // in the error event.
      set(v: string) {
        const [w, h] = atob(v.split(",")[1] ?? "")
          .split("x")
          .map(Number);
        Object.defineProperty(img, "naturalWidth", { value: w });
        Object.defineProperty(img, "naturalHeight", { value: h });
        const ok = Number.isFinite(w) && w > 0;
        // Fired in a later task, as a browser would, so handlers attached after src was set still
        // hear it.
        setTimeout(() => img.dispatchEvent(new Event(ok ? "load" : "error")), 0);
      },
      get: () => "",
    });
    return img;
  });
  // Written with function so that this is the canvas being used; its width and height are read
  // only when the drawing happens.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return {
      drawImage: () => {
        drawn.push([this.width, this.height]);
      },
    } as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(function (this: HTMLCanvasElement) {
    // The export carries the canvas size in its text, which lets image_blob prove the size that
    // was really sent. A given value replaces it, to play a platform without JPEG export.
    return exported ?? `data:image/jpeg;base64,${this.width}x${this.height}`;
  });
  return { drawn };
}

/**
 * Opens the screen with the contract list always served. The position is set first because the
 * screen may ask for it as it starts. The module is returned as well, so that cases can look at
 * its working state and replace its plain post.
 */
async function open(routes: Route[], opts: { lang?: "EN" | "FR"; geo?: Geo; suffix?: string } = {}) {
  position(opts.geo ?? "none");
  const screen = await loadPage("meter-reading", {
    store: signedIn(opts.lang ?? "EN"),
    routes: [contractList, ...routes],
    suffix: opts.suffix,
  });
  const mod = await import("../src/meter/meterReading");
  await mod.start();
  await screen.settle();
  return { screen, mod };
}

/**
 * Does not wait for the requests the choice sets off; cases that depend on their answers settle
 * the screen themselves.
 */
function choose(index: number): void {
  const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
  sel.options[index].selected = true;
  sel.dispatchEvent(new Event("change"));
}

/**
 * Puts a file into the chooser as a user would. A script cannot build the files list freely, so
 * the property is redefined on the element, configurable to let a second pick replace the first.
 */
function pick(name: string, type: string, content: string): File {
  const file = new File([content], name, { type });
  const input = byId<HTMLInputElement>("fileToUpload");
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change"));
  return file;
}

async function submit(screen: Screen): Promise<void> {
  byId("meterForm").dispatchEvent(new Event("submit", { cancelable: true }));
  // The reading goes through the outbox (IndexedDB, on timers of its own) before its answer shows.
  const { working } = await import("../src/meter/meterReading");
  // Waits while the send is under way, for at most 30 rounds of about 5 ms. The limit matters: in
  // the case where the answer is held back, sending stays true and an open-ended loop would never
  // return.
  for (let i = 0; i < 30 && working.sending; i++) {
    await screen.settle();
    await new Promise((r) => setTimeout(r, 5));
  }
  await screen.settle();
}

/**
 * Requests to the reading endpoint alone, so the contract list and the index lookups made on
 * choosing a contract are not counted as sends.
 */
function posts(screen: Screen) {
  return screen.sent.filter((s) => s.url.pathname === ENDPOINT);
}

function blob(): string {
  return byId<HTMLInputElement>("image_blob").value;
}

beforeEach(() => {
  // A new factory means an empty outbox; a reading left waiting by one case would otherwise be
  // found, and perhaps sent, in the next.
  globalThis.indexedDB = new IDBFactory();
  // Screens of earlier cases would hear it in this one's document.
  vi.stubGlobal("BroadcastChannel", undefined);
});

afterEach(async () => {
  // The open connection belongs to this case's factory and must be closed before the next case
  // puts another one in its place.
  (await import("../src/meter/queueCore")).closeQueueDb();
  vi.unstubAllGlobals();
  // Removes the property defined on the navigator object itself, so the next case starts from the
  // platform's own state.
  Reflect.deleteProperty(navigator, "geolocation");
});

describe("meter-reading screen", () => {
  it("fills texts and the selector; a contract chosen reads its last index once, nothing else", async () => {
    const { screen } = await open([], { lang: "FR" });
    expect(byId("page_heading").textContent).toBe("Rélève Confiance");
    expect(byId("meconf").textContent).toBe("Date de la relève:");
    expect(byId("submit_btn").textContent).toBe("Envoyer");
    expect(byId("Observations").getAttribute("placeholder")).toBe("Observations");
    expect(byId("reading").getAttribute("inputmode")).toBe("numeric");
    const d = new Date();
    // Day and month are written without a leading zero: 5 March 2026 reads 5/3/2026.
    expect(byId("reading_day").textContent).toBe(`${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`);
    const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
    expect([...sel.options].map((o) => o.textContent)).toEqual([
      "Sélectionner un contrat",
      "200158743 - Maison Bakana",
      "200158744 - Boutique Mirebo - Marché central",
    ]);
    // The requests made while opening the screen are left out of the comparison below by counting
    // them first.
    const before = screen.service().length;
    choose(1);
    await screen.settle();
    choose(2);
    await screen.settle();
    // Going back to the first contract must add no request, which shows that its index is
    // remembered for as long as the screen is open.
    choose(1);
    await screen.settle();
    // For the check of a very large jump: the history and the self-readings, once per contract.
    expect(
      screen
        .service()
        .slice(before)
        .map((s) => s.query.replace(/&jwttoken=.*/, "")),
    ).toEqual([
      "ctr_num_mr=200158743&lang=FR",
      "ctr_num_mr_auto=200158743",
      "ctr_num_mr=200158744&lang=FR",
      "ctr_num_mr_auto=200158744",
    ]);
  });

  // The two ways of having no position differ: without geolocation the fields hold "0", while a
  // refused or unanswered question leaves them empty. None of these may hold up the reading.
  it.each([
    ["granted", ["4.0511", "9.7679"]],
    ["refused", ["", ""]],
    ["pending", ["", ""]],
    ["none", ["0", "0"]],
  ] as const)("position %s: the fields hold %j and the reading still goes", async (geo, expected) => {
    const { screen } = await open([endpoint({ json: { status: 1 } })], { geo });
    choose(1);
    byId<HTMLInputElement>("reading").value = "21000";
    await submit(screen);
    const body = posts(screen)[0].body as FormData;
    expect([body.get("gps_lat"), body.get("gps_long")]).toEqual(expected);
    expect(notices()).toEqual([RECORDED]);
  });
});

describe("asynchronous send", () => {
  // Fixes the request as the service receives it, down to the order of its fields, which the
  // comparison of the keys enforces.
  it("sends the ten fields in order, NO_PICTURE and an empty file part without a picture; a reading of zero goes", async () => {
    const { screen } = await open([endpoint({ json: { status: 1 } })], { lang: "FR" });
    choose(2);
    // Zero is accepted on this path, so the index must not be tested for being merely truthy. The
    // plain post further down refuses the same value.
    byId<HTMLInputElement>("reading").value = "0";
    byId<HTMLTextAreaElement>("Observations").value = "Après l'orage";
    await submit(screen);
    const [sent] = posts(screen);
    expect(sent.method).toBe("POST");
    expect(sent.query).toBe("testenavigateur=0");
    const body = sent.body as FormData;
    expect([...body.keys()]).toEqual([
      "mcontract_number",
      "image_blob",
      "gps_lat",
      "gps_long",
      "mac_id",
      "lang",
      "mread_value",
      "images",
      "mobservation",
      "jwttoken",
      // The outbox's own id: a second copy of the reading is dropped by the service.
      "mreading_id",
    ]);
    // The field carries the option's whole visible label, number and site name together, not the
    // bare contract number.
    expect(body.get("mcontract_number")).toBe("200158744 - Boutique Mirebo - Marché central");
    expect(body.get("image_blob")).toBe("NO_PICTURE");
    expect(body.get("mac_id")).toBe("20417");
    // The value really includes "&lang=", as a piece of a query would; sending just "FR" would
    // change what the service gets.
    expect(body.get("lang")).toBe("&lang=FR");
    expect(body.get("mread_value")).toBe("0");
    expect((body.get("images") as File).size).toBe(0);
    expect(body.get("jwttoken")).toBe("tok.en");
    // Recorded: emptied for the next reading, contract kept.
    expect(notices()).toEqual([RECORDED]);
    expect(noticeTypes()).toEqual(["success"]);
    expect(byId<HTMLInputElement>("reading").value).toBe("");
    expect(byId<HTMLTextAreaElement>("Observations").value).toBe("");
    expect(byId<HTMLSelectElement>("fillContestListSelectMain").selectedIndex).toBe(2);
  });

  it("no contract chosen: its notice, the focus on the selector, nothing sent", async () => {
    const { screen } = await open([endpoint({ json: { status: 1 } })]);
    byId<HTMLInputElement>("reading").value = "21000";
    await submit(screen);
    expect(notices()).toEqual([NO_CONTRACT]);
    // The focus moves to the field that has to be filled in, so the customer can correct it
    // directly.
    expect(document.activeElement?.id).toBe("fillContestListSelectMain");
    expect(posts(screen)).toHaveLength(0);
  });

  // Answers in which the service did decide. The reading is not recorded, but trying the same one
  // again later would not help, so the form keeps it for correction and the outbox drops it.
  const refusals: [string, Reply, string][] = [
    ["status 0", { json: { status: 0 } }, FAILED],
    ["status 2", { json: { status: 2 } }, FAILED],
    ["HTTP 401", { json: { status: 0 }, status: 401, statusText: "Unauthorized" }, "Unauthorized"],
    ["HTTP 404", { text: "", status: 404, statusText: "Not Found" }, "Not Found"],
  ];
  it.each(refusals)(
    "%s: its notice, the form keeps its content, nothing left waiting, no sign-out",
    async (_what, reply, text) => {
      const { screen } = await open([endpoint(reply)]);
      choose(1);
      byId<HTMLInputElement>("reading").value = "21000";
      byId<HTMLTextAreaElement>("Observations").value = "kept";
      await submit(screen);
      expect(notices()).toEqual([text]);
      expect(document.querySelector(".notice-loading")).toBeNull();
      expect(byId<HTMLInputElement>("reading").value).toBe("21000");
      expect(byId<HTMLTextAreaElement>("Observations").value).toBe("kept");
      // The reading passes through the outbox before it is sent, so a refusal has to remove it
      // again or it would be repeated.
      expect(await (await import("../src/meter/queueCore")).allReadings()).toEqual([]);
      // Unlike on the list screens, a 401 here does not lead to the login page, which would lose
      // what was typed.
      expect(screen.opened).toEqual([]);
      expect(screen.store().login).toBe(true);
    },
  );

  // Cases in which it is unknown whether the service took the reading. A 5xx status or a page that
  // is not JSON counts the same as no answer at all: the reading is kept and sent again later.
  const unanswered: [string, Reply][] = [
    ["an answer that is not JSON", { text: "<html>busy</html>" }],
    ["HTTP 500", { json: {}, status: 500, statusText: "Internal Server Error" }],
    ["HTTP 503", { text: "", status: 503, statusText: "Service Unavailable" }],
    ["no answer at all", "network-error"],
  ];
  it.each(unanswered)(
    "%s: kept on the phone with words, the form emptied, no sign-out",
    async (_what, reply) => {
      const { screen } = await open([endpoint(reply)], { lang: "FR" });
      choose(1);
      byId<HTMLInputElement>("reading").value = "21000";
      byId<HTMLTextAreaElement>("Observations").value = "kept";
      await submit(screen);
      expect(notices()).toEqual([
        "Pas de réponse du service : votre relevé est gardé sur le téléphone et sera envoyé dès que la liaison sera revenue.",
      ]);
      // Emptying the form is right here because the outbox now holds the reading; leaving it
      // filled would invite a second entry.
      expect(byId<HTMLInputElement>("reading").value).toBe("");
      const [r] = await (await import("../src/meter/queueCore")).allReadings();
      expect(r).toMatchObject({ index: "21000", observation: "kept", state: "waiting" });
      expect(byId("queued_toggle").textContent).toBe("1 relevé en attente d'envoi");
      expect(screen.store().login).toBe(true);
    },
  );

  it("a second tap while a send is under way sends nothing more; the loading notice stays until the answer", async () => {
    // Replaced by the promise's resolve function once the route is called, which lets the case
    // decide when the service answers.
    let answer: (r: Reply) => void = () => {};
    const { screen } = await open([endpoint(() => new Promise<Reply>((r) => (answer = r)))]);
    choose(1);
    byId<HTMLInputElement>("reading").value = "21000";
    // Returns with the send still open, after the helper has used up its rounds of waiting.
    await submit(screen);
    expect(document.querySelector(".notice-loading")).not.toBeNull();
    await submit(screen);
    expect(posts(screen)).toHaveLength(1);
    answer({ json: { status: 1 } });
    await screen.settle();
    expect(document.querySelector(".notice-loading")).toBeNull();
    expect(notices()).toEqual([RECORDED]);
    // A further reading must go through, which shows that the block against a second tap is lifted
    // once the answer has come.
    byId<HTMLInputElement>("reading").value = "21001";
    await submit(screen);
    expect(posts(screen)).toHaveLength(2);
  });
});

describe("picture", () => {
  // The longer side is brought down to 700 and the other keeps the proportion: 1400×1000 is halved
  // to 700×500, and 800×800 is multiplied by 0.875. A picture already within 700 keeps its size.
  it.each([
    [1400, 1000, 700, 500],
    [1000, 1400, 500, 700],
    [800, 800, 700, 700],
    [600, 400, 600, 400],
  ])("%i×%i goes into image_blob as %i×%i", async (w, h, ew, eh) => {
    const { drawn } = fakePictures();
    const { screen } = await open([endpoint({ json: { status: 1 } })]);
    pick("meter.png", "image/png", `${w}x${h}`);
    await screen.settle();
    expect(drawn).toEqual([[ew, eh]]);
    expect(blob()).toBe(`data:image/jpeg;base64,${ew}x${eh}`);
    expect(byId("im_releve").querySelector("img")).not.toBeNull();
    choose(1);
    byId<HTMLInputElement>("reading").value = "21000";
    await submit(screen);
    // Looks at what was actually sent, since the field on the page could be right while the
    // request carries something else.
    expect((posts(screen)[0].body as FormData).get("image_blob")).toBe(`data:image/jpeg;base64,${ew}x${eh}`);
  });

  it("a file that is not an image after a picture: the alert, and the earlier picture stays", async () => {
    fakePictures();
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    const { screen } = await open([]);
    pick("meter.jpg", "image/jpeg", "1400x1000");
    await screen.settle();
    pick("notes.txt", "text/plain", "hello");
    await screen.settle();
    expect(alert).toHaveBeenCalledWith("File notes.txt is not an image.");
    // The refused file must not clear the field: 1400×1000 was reduced to 700×500 before, and that
    // export is still there.
    expect(blob()).toBe("data:image/jpeg;base64,700x500");
  });

  it("after a recorded reading, the picture, its preview and the chooser are emptied", async () => {
    fakePictures();
    // The status comes as text here, and "1" has to count as recorded just like the number 1.
    const { screen } = await open([endpoint({ json: { status: "1" } })]);
    pick("meter.jpg", "image/jpeg", "800x600");
    await screen.settle();
    choose(1);
    byId<HTMLInputElement>("reading").value = "21000";
    await submit(screen);
    expect(blob()).toBe("");
    expect(byId("im_releve").children).toHaveLength(0);
    expect(byId<HTMLInputElement>("fileToUpload").value).toBe("");
  });
});

describe("plain post", () => {
  // Brings the screen into plain-post mode by way of a picture whose export yields "data:,". The
  // submit function is replaced only afterwards, because it belongs to the module that open
  // returns; the replacement keeps the form from leaving the page.
  async function plainScreen() {
    fakePictures("data:,");
    const opened = await open([endpoint({ json: { status: 1 } })]);
    // A platform that cannot export JPEG switches to the plain post for good.
    pick("meter.jpg", "image/jpeg", "1400x1000");
    await opened.screen.settle();
    const submitted = vi.spyOn(opened.mod.plainPost, "submit").mockImplementation(() => {});
    return { ...opened, submitted };
  }

  it("no JPEG export: image_blob holds data:, and the next send is the plain post with testenavigateur 1", async () => {
    const { screen, submitted, mod } = await plainScreen();
    expect(blob()).toBe("data:,");
    expect(mod.working.testenavigateur).toBe(1);
    choose(1);
    byId<HTMLInputElement>("reading").value = "21000";
    await submit(screen);
    expect(submitted).toHaveBeenCalledTimes(1);
    // The form handed to the replaced submit function; it shows where and how the browser would
    // have posted.
    const form = submitted.mock.calls[0][0] as HTMLFormElement;
    expect(form.getAttribute("action")).toBe(`${ENDPOINT}?testenavigateur=1`);
    expect(form.enctype).toBe("multipart/form-data");
    // Not NO_PICTURE on this path; the session's values are in place.
    expect(blob()).toBe("data:,");
    expect(byId<HTMLInputElement>("mac_id").value).toBe("20417");
    expect(byId<HTMLInputElement>("jwttoken").value).toBe("tok.en");
    // The reading must go one way only: with the plain post used, no background request may carry
    // it a second time.
    expect(posts(screen)).toHaveLength(0);
  });

  // The plain post has its own checks before sending. Choice 0 is the entry "no contract". Unlike
  // the background send, this path refuses a reading of zero and names the index field in the
  // notice.
  it.each([
    ["zero", "0", 1, NOT_A_NUMBER, "reading"],
    ["empty", "", 1, NOT_A_NUMBER, "reading"],
    ["no contract", "21000", 0, NO_CONTRACT, "fillContestListSelectMain"],
  ])(
    "%s: its notice, the focus on the field, nothing posted",
    async (_what, value, contract, text, focus) => {
      const { screen, submitted } = await plainScreen();
      choose(contract);
      byId<HTMLInputElement>("reading").value = value;
      await submit(screen);
      expect(notices()).toEqual([text]);
      expect(document.activeElement?.id).toBe(focus);
      expect(submitted).not.toHaveBeenCalled();
    },
  );

  it("no file reading on the platform: the plain post, with no preview", async () => {
    // Removed before the screen opens, so the module finds no FileReader at any time.
    vi.stubGlobal("FileReader", undefined);
    const { screen, mod } = await open([]);
    pick("meter.jpg", "image/jpeg", "1400x1000");
    await screen.settle();
    expect(mod.working.testenavigateur).toBe(1);
    expect(byId("im_releve").children).toHaveLength(0);
    // Nothing could be read from the file, so the field stays empty instead of holding "data:," as
    // after a failed export.
    expect(blob()).toBe("");
  });
});

describe("outcome in the address", () => {
  // A plain post loads the page anew, so its result can only come back in the address. The alert
  // is replaced before opening, since it is shown while the screen starts, without any action by
  // the customer.
  it.each([
    ["?status=1&result=OK", RECORDED],
    ["?status=0&result=KO", FAILED],
  ])("%s shows its alert", async (suffix, text) => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    await open([], { suffix });
    expect(alert).toHaveBeenCalledWith(text);
  });

  it("an address with fewer than three pieces shows nothing", async () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    // An ordinary link into the screen also carries a query, and it must not be taken for the
    // result of a send.
    await open([], { suffix: "?from=menu" });
    expect(alert).not.toHaveBeenCalled();
  });
});

describe("fitWithin", () => {
  // For 1401×1000 the factor is 700/1401, and the height of 499.64 rounds to 500. For 701×1 the
  // height of 0.9986 rounds to 1; cutting off the decimals would leave a picture of height 0.
  it("rounds to the nearest pixel and never enlarges", async () => {
    const { fitWithin } = await import("../src/meter/meterReading");
    expect(fitWithin(1401, 1000)).toEqual({ width: 700, height: 500 });
    expect(fitWithin(4032, 3024)).toEqual({ width: 700, height: 525 });
    expect(fitWithin(701, 1)).toEqual({ width: 700, height: 1 });
    expect(fitWithin(100, 50)).toEqual({ width: 100, height: 50 });
  });
});

/** Lets the screen's answers and its device storage finish. */
async function settle(screen: Screen): Promise<void> {
  // Answers and IndexedDB steps follow one another, each starting on the result of the one before,
  // so settling once is not enough. Eight rounds of about 5 ms let such a chain run out.
  for (let i = 0; i < 8; i++) {
    await screen.settle();
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("the check of a very large jump", () => {
  // Expected refusal for toEqual. Only part of each sentence is matched, with numbers grouped by
  // the shared formatter, so the full wording is checked in one place further down.
  const refusal = (typed: number, last: number) => ({
    refuse: {
      en: expect.stringContaining(
        `The index ${groupDigits(typed)} is far above the last index ${groupDigits(last)}`,
      ),
      fr: expect.stringContaining(`L'index ${groupDigits(typed)} est très au-dessus`),
    },
  });
  // Largest step 180: asked above 1 500 kWh (the floor), refused above 5 000 (the service's floor).
  // Largest step 2 000: asked above 6 000 (3 ×), refused above 20 000 (10 ×).
  it.each([
    [10956, { last: 9456, largestStep: 180 }, null],
    [10957, { last: 9456, largestStep: 180 }, { ask: 1501 }],
    [14456, { last: 9456, largestStep: 180 }, { ask: 5000 }],
    [14457, { last: 9456, largestStep: 180 }, refusal(14457, 9456)],
    [99999999999, { last: 9456, largestStep: 180 }, refusal(99999999999, 9456)],
    [15456, { last: 9456, largestStep: 2000 }, null],
    [15457, { last: 9456, largestStep: 2000 }, { ask: 6001 }],
    [29456, { last: 9456, largestStep: 2000 }, { ask: 20000 }],
    [29457, { last: 9456, largestStep: 2000 }, refusal(29457, 9456)],
    [100, { last: 9456, largestStep: 180 }, null],
    [99999999999, null, null],
  ] as const)("typed %d with %j: %j", async (typed, known, outcome) => {
    const { checkJump } = await import("../src/meter/meterJump");
    expect(checkJump(typed, known)).toEqual(outcome);
  });

  it("refuses past the ceiling with the words the service refuses it with", async () => {
    const { checkJump } = await import("../src/meter/meterJump");
    const { jumpRefusal } = await import("../../shared/limits");
    // The phone and the service take their words from the same shared function, so the customer
    // reads the same reason whichever of them refuses. The jump is 14 457 − 9 456 = 5 001.
    expect(checkJump(14457, { last: 9456, largestStep: 180 })).toEqual({ refuse: jumpRefusal(14457, 9456) });
    expect(jumpRefusal(14457, 9456).en).toBe(
      "The index 14 457 is far above the last index 9 456 (5 001 kWh since). Check it and send it again.",
    );
  });

  it("reads the last index and the largest step from the history and the self-readings", async () => {
    // The last index is worked out as previous reading plus consumption: 9 280 + 176 = 9 456. The
    // largest step is the greater of 176 and 180, found in the older row, so the rows must all be
    // looked at.
    const history = op("ctr_num_mr", {
      json: {
        status: 1,
        data: [
          { previous_reading: "9280", consumption: "176 kWh" },
          { previous_reading: "9100", consumption: "180 kWh" },
        ],
      },
    });
    // A slip the customer once sent moves the last index but not the measure of a jump.
    const own = op("ctr_num_mr_auto", {
      json: { status: 1, data: [{ previous_reading: "456", consumption: "9000 kWh" }] },
    });
    const screen = await loadPage("meter-reading", {
      store: signedIn("EN"),
      routes: [contractList, history, own],
    });
    const mod = await import("../src/meter/meterReading");
    await mod.start();
    await settle(screen);
    const { knownIndex } = await import("../src/meter/meterJump");
    // The self-reading gives 456 + 9 000 = 9 456 as well, but its step of 9 000 is left out.
    // Counted in, it would raise the asking limit to 27 000 kWh and let almost any slip pass. No
    // contract was chosen on the screen; the function fetches what it needs.
    expect(await knownIndex("200158743")).toEqual({ last: 9456, largestStep: 180 });
  });
});

describe("a large jump on the screen", () => {
  // One reading gives a last index of 9 456 and a largest step of 176. Three and ten times that,
  // 528 and 1 760, lie below the floors, so the limits in this group are 1 500 and 5 000.
  const history = op("ctr_num_mr", {
    json: { status: 1, data: [{ previous_reading: "9280", consumption: "176 kWh" }] },
  });
  const own = op("ctr_num_mr_auto", { json: { status: 1, data: [] } });

  // Types an index and submits it. The screen is settled after the choice so that the last index
  // is known before the check needs it. The form event is sent directly because the question, when
  // asked, leaves the send waiting for the customer.
  async function typed(value: string, lang: "EN" | "FR" = "EN") {
    const opened = await open([history, own, endpoint({ json: { status: 1 } })], { lang });
    choose(1);
    await settle(opened.screen);
    byId<HTMLInputElement>("reading").value = value;
    byId("meterForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await settle(opened.screen);
    return opened;
  }

  it("when the jump check cannot be loaded, the reading is sent without the question and recorded", async () => {
    // doMock is not moved to the top of the file as mock is, so it affects only imports made from
    // here on. The throwing factory makes the import of the check fail, as a lost connection
    // would.
    vi.doMock("../src/meter/meterJump", () => {
      throw new Error("not loaded");
    });
    try {
      const { screen } = await open([history, own, endpoint({ json: { status: 1 } })]);
      choose(1);
      // With the check working, this index would bring up the question, as the next case shows;
      // here it must not stop the reading.
      byId<HTMLInputElement>("reading").value = "11000";
      await submit(screen);
      expect(byId<HTMLDialogElement>("confirm_dialog").hasAttribute("open")).toBe(false);
      expect(posts(screen)).toHaveLength(1);
      expect(notices()).toEqual([RECORDED]);
    } finally {
      // In finally, so that a failed expectation does not leave the following cases without the
      // check.
      vi.doUnmock("../src/meter/meterJump");
    }
  });

  it("asks above 1 500 kWh, and Send anyway sends it", async () => {
    // 11 000 − 9 456 = 1 544, above the asking limit of 1 500 and below the ceiling of 5 000.
    const { screen } = await typed("11000");
    const dialog = byId<HTMLDialogElement>("confirm_dialog");
    expect(dialog.hasAttribute("open")).toBe(true);
    // The thousands are grouped with no-break spaces, written as escapes because they look like
    // ordinary spaces in the source.
    expect(byId("confirm_text").textContent).toBe(
      "The index 11\u00a0000 is far above the last index 9\u00a0456 known for this contract (1\u00a0544 kWh since). Send it anyway?",
    );
    // Nothing may leave while the question is open; the send waits for the answer.
    expect(posts(screen)).toHaveLength(0);
    byId("confirm_yes").click();
    await settle(screen);
    expect(dialog.hasAttribute("open")).toBe(false);
    expect(posts(screen)).toHaveLength(1);
    expect(notices()).toEqual([RECORDED]);
  });

  it.each(["EN", "FR"] as const)(
    "%s: past the ceiling, refused at once with the service's words",
    async (lang) => {
      // 5 001 above the last index, one past the ceiling: there is no question to say yes to, only
      // the reason.
      const { screen } = await typed("14457", lang);
      expect(byId<HTMLDialogElement>("confirm_dialog").hasAttribute("open")).toBe(false);
      expect(posts(screen)).toHaveLength(0);
      const reason =
        lang === "FR"
          ? "L'index 14 457 est très au-dessus du dernier index 9 456 (5 001 kWh depuis). Vérifiez-le et envoyez-le à nouveau."
          : "The index 14 457 is far above the last index 9 456 (5 001 kWh since). Check it and send it again.";
      expect(notices()).toEqual([reason]);
      // The reason also stands beside the field, and the index is left in place to be corrected.
      expect(byId("reading_error").textContent).toBe(reason);
      expect(byId<HTMLInputElement>("reading").value).toBe("14457");
    },
  );

  it("the phone's Back closes the question as a no and keeps the index", async () => {
    const { screen } = await typed("11000");
    expect(byId<HTMLDialogElement>("confirm_dialog").hasAttribute("open")).toBe(true);
    // Opening the question adds a marked entry to the browser history, so that Back closes the
    // dialog instead of leaving the screen.
    expect((window.history.state as { kandora?: string } | null)?.kandora).toBe("dialog");
    // Imitates Back by sending the event that follows it, with the null state of an unmarked
    // entry.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    await settle(screen);
    expect(byId<HTMLDialogElement>("confirm_dialog").hasAttribute("open")).toBe(false);
    expect(posts(screen)).toHaveLength(0);
    // Closing the question this way counts as a no: nothing is sent, and the typed index stays for
    // another look.
    expect(byId<HTMLInputElement>("reading").value).toBe("11000");
  });
});
