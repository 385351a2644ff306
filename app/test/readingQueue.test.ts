// Readings typed offline: kept on the device (an in-memory IndexedDB here), sent once when online.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, notices, op, type Reply, type Route, type Screen, signedIn } from "./harness";

const ENDPOINT = "/Site/service/client.php";
/**
 * The order matters as much as the names: the key list of a sent body is compared with this one as
 * a sequence, with mreading_id last.
 */
const FIELDS = [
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
];
const KEPT = {
  EN: "No network: your reading is kept and will be sent as soon as the phone is online.",
  FR: "Pas de réseau : votre relevé est gardé et sera envoyé dès que le téléphone sera en ligne.",
};

/**
 * One contract gives the select two options, the placeholder at 0 and "200158743 - Maison Bakana"
 * at 1, which is the one type() picks.
 */
const contractList: Route = op("ac_id", {
  json: { status: 1, data: [{ RefAbonne: "200158743", site_name: "Maison Bakana" }] },
});
// The screen reads the last index of a chosen contract; none known here.
const noHistory: Route = (url) =>
  /^\?(ctr_num_mr|ctr_num_mr_auto)=/.test(url.search) ? { json: { status: 1, data: [] } } : undefined;

/**
 * Defines an own property on navigator that hides the inherited getter. It is configurable so that
 * it can be set again within a case and deleted afterwards. It fires no event, so a case that goes
 * back online must dispatch "online" itself.
 */
function online(on: boolean): void {
  Object.defineProperty(navigator, "onLine", { value: on, configurable: true });
}

/** The reading endpoint: answers in turn from a list (the last one repeats). */
function endpoint(replies: (Reply | (() => Promise<Reply>))[]): { route: Route; bodies: FormData[] } {
  // Shared by every screen opened with this endpoint, so the count runs on across reloads and
  // shows a reading sent twice by two screens.
  const bodies: FormData[] = [];
  const route: Route = async (url, init) => {
    if (url.pathname !== ENDPOINT) return undefined;
    // Returns before recording, so bodies holds only the sends made while online, including those
    // answered with "network-error".
    if (navigator.onLine === false) return "network-error";
    bodies.push(init?.body as FormData);
    // The body is already pushed, so the first send reads index 0. With two replies, the third
    // send gives min(2, 1) = 1 and gets the second reply again.
    const r = replies[Math.min(bodies.length - 1, replies.length - 1)];
    return typeof r === "function" ? r() : r;
  };
  return { route, bodies };
}

/**
 * Loads the meter-reading screen, starts it and waits until it is quiet. With keepStore it begins
 * from the store the last settled screen left, which acts as a reload, and any store passed beside
 * it is ignored. The contract list always answers here, so cases where it must fail call loadPage
 * themselves.
 */
async function open(
  routes: Route[],
  opts: { lang?: "EN" | "FR"; store?: Record<string, unknown>; keepStore?: boolean } = {},
) {
  const before = opts.keepStore ? { ...localStore() } : undefined;
  const screen = await loadPage("meter-reading", {
    store: before ?? opts.store ?? signedIn(opts.lang ?? "EN"),
    routes: [contractList, noHistory, ...routes],
  });
  const mod = await import("../src/meter/meterReading");
  await mod.start();
  await settle(screen);
  return screen;
}

/**
 * The store as it stood at the end of the latest settle(). Nothing resets it between cases, so a
 * case must settle a screen of its own before it reads this or opens with keepStore.
 */
let lastStore: Record<string, unknown> = {};
function localStore(): Record<string, unknown> {
  return lastStore;
}

/** IndexedDB work runs on timers of its own: let it and the screen's answers finish. */
async function settle(screen: Screen): Promise<void> {
  // A database step can lead to a request and its answer to another database step, so one pass is
  // not enough. Eight passes with 5 ms pauses take about 40 ms at least, which the retry case
  // counts on being well under its 400 ms gap.
  for (let i = 0; i < 8; i++) {
    await screen.settle();
    await new Promise((r) => setTimeout(r, 5));
  }
  lastStore = screen.store();
}

/**
 * Fills in and submits the form as a user would, then settles, so callers can check the outcome at
 * once. It needs a loaded contract list: with only the placeholder there is no option at index 1
 * and the line below throws.
 */
async function type(screen: Screen, index: string, observation = ""): Promise<void> {
  const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
  sel.options[1].selected = true;
  sel.dispatchEvent(new Event("change"));
  byId<HTMLInputElement>("reading").value = index;
  byId<HTMLTextAreaElement>("Observations").value = observation;
  // Cancelable, as a real submit is, so that a handler's preventDefault takes effect.
  byId("meterForm").dispatchEvent(new Event("submit", { cancelable: true }));
  await settle(screen);
}

/**
 * Reads the database itself and not the page, so it also finds readings the screen hides, such as
 * those of another customer.
 */
async function kept(): Promise<Record<string, unknown>[]> {
  const core = await import("../src/meter/queueCore");
  return (await core.allReadings()) as unknown as Record<string, unknown>[];
}

/**
 * Looks at the harness's own list of requests. The endpoint's bodies would not show an attempt
 * made offline, because the route returns before recording one.
 */
function posts(screen: Screen) {
  return screen.sent.filter((s) => s.url.pathname === ENDPOINT);
}

beforeEach(() => {
  // A fresh factory means an empty database, so no reading passes from one case to the next.
  globalThis.indexedDB = new IDBFactory();
  online(true);
  // Screens of earlier cases would hear it in this one's document: each screen refreshes itself.
  vi.stubGlobal("BroadcastChannel", undefined);
});
afterEach(async () => {
  // An open connection stays tied to the factory it came from, and beforeEach is about to replace
  // that factory.
  (await import("../src/meter/queueCore")).closeQueueDb();
  // Also brings indexedDB back after the case that removes it.
  vi.unstubAllGlobals();
  // Removing the own property uncovers the environment's own onLine again.
  Reflect.deleteProperty(navigator, "onLine");
});

describe("a reading typed offline", () => {
  it.each(["EN", "FR"] as const)(
    "%s: is kept whole, the form emptied, and still waiting after a reload; nothing is sent",
    async (lang) => {
      online(false);
      // The service would accept the reading if asked, so a reading still waiting at the end shows
      // that the screen held it back.
      const ep = endpoint([{ json: { status: 1 } }]);
      let screen = await open([ep.route], { lang });
      // These fields are filled directly, without a camera or a position, to check that they are
      // stored with the reading and not read from the form at sending time.
      byId<HTMLInputElement>("image_blob").value = "data:image/jpeg;base64,AAAA";
      byId<HTMLInputElement>("gps_lat").value = "4.0511";
      byId<HTMLInputElement>("gps_long").value = "9.7679";
      await type(screen, "21000", "after the storm");
      expect(posts(screen)).toHaveLength(0);
      expect(notices()).toEqual([KEPT[lang]]);
      expect(byId<HTMLInputElement>("reading").value).toBe("");
      expect(byId<HTMLTextAreaElement>("Observations").value).toBe("");
      expect(byId<HTMLInputElement>("image_blob").value).toBe("");
      const waiting = lang === "FR" ? "1 relevé en attente d'envoi" : "1 reading waiting to be sent";
      expect(byId("queued_toggle").textContent).toBe(waiting);
      // The record carries all that a later send needs, including the account and the token of the
      // moment, because the form is emptied and another session may be open by then.
      const [r] = await kept();
      expect(r).toMatchObject({
        contract: "200158743 - Maison Bakana",
        index: "21000",
        image_blob: "data:image/jpeg;base64,AAAA",
        gps_lat: "4.0511",
        gps_long: "9.7679",
        observation: "after the storm",
        lang: `&lang=${lang}`,
        account: "20417",
        token: "tok.en",
        state: "waiting",
      });
      // Accepts both a UUID of 36 characters with hyphens and 32 bare hexadecimal digits.
      expect(String(r.id)).toMatch(/^[0-9a-f-]{32,36}$/);
      expect(Date.now() - Date.parse(String(r.typedAt))).toBeLessThan(60_000);
      // The store keeps a flag beside the database telling that something is queued. It goes back
      // to false once the queue is empty.
      expect(screen.store().readingQueue).toBe(true);

      // A new start of the screen, still offline: the reading is still there, and still not sent.
      screen = await open([ep.route], { keepStore: true });
      expect(byId("queued_toggle").textContent).toBe(waiting);
      byId("queued_toggle").click();
      expect(byId("queued_list").hidden).toBe(false);
      expect(byId("queued_list").textContent).toContain("Index 21000 · 200158743 - Maison Bakana");
      expect(posts(screen)).toHaveLength(0);
    },
  );

  it("goes once the phone is online, in order, each with its id after the ten fields; an unanswered send stops the rest", async () => {
    online(false);
    // The first send gets no answer, and each later one is accepted because the last reply
    // repeats.
    const ep = endpoint(["network-error", { json: { status: 1 } }]);
    const screen = await open([ep.route]);
    await type(screen, "21000");
    await type(screen, "21010");
    // Taken before anything is sent, to show below that the id is given when the reading is typed
    // and not at each attempt.
    const ids = (await kept()).map((r) => r.id);
    expect(byId("queued_toggle").textContent).toBe("2 readings waiting to be sent");

    online(true);
    window.dispatchEvent(new Event("online"));
    await settle(screen);
    // No answer for the first: both wait, the second has not overtaken it.
    expect(ep.bodies.map((b) => b.get("mread_value"))).toEqual(["21000"]);
    expect(await kept()).toHaveLength(2);

    window.dispatchEvent(new Event("online"));
    await settle(screen);
    // The second event starts again from the oldest reading: 21000 is repeated, accepted, and only
    // then does 21010 leave. That makes three bodies for two readings.
    expect(ep.bodies.map((b) => b.get("mread_value"))).toEqual(["21000", "21000", "21010"]);
    for (const b of ep.bodies) expect([...b.keys()]).toEqual([...FIELDS, "mreading_id"]);
    // The repeated send carries the same id as the unanswered one, so both attempts can be
    // recognised as one reading even if the first did arrive.
    expect(ep.bodies.map((b) => b.get("mreading_id"))).toEqual([ids[0], ids[0], ids[1]]);
    expect(ep.bodies[2].get("jwttoken")).toBe("tok.en");
    // Without a photo the text field holds this word instead of staying empty, and the images part
    // is still present as a file of zero bytes. The set of fields is therefore the same with or
    // without a picture.
    expect(ep.bodies[2].get("image_blob")).toBe("NO_PICTURE");
    expect((ep.bodies[2].get("images") as File).size).toBe(0);
    expect(await kept()).toHaveLength(0);
    expect(byId("queued_readings").hidden).toBe(true);
    // Both told once, with the index grouped as elsewhere, the contract and the time typed.
    expect([...byId("reading_confirmation").querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      expect.stringMatching(
        /^Your reading 21\u00a0000 for contract 200158743, typed at \d\d:\d\d, has been sent\.$/,
      ),
      expect.stringMatching(
        /^Your reading 21\u00a0010 for contract 200158743, typed at \d\d:\d\d, has been sent\.$/,
      ),
    ]);
    expect(screen.store().readingQueue).toBe(false);
  });

  it("has one sender at a time: starts while a send is under way send nothing twice", async () => {
    online(false);
    let release: (r: Reply) => void = () => {};
    // The answer stays pending until release is called, which keeps the first send under way while
    // the other starts come in.
    const held = new Promise<Reply>((r) => (release = r));
    const ep = endpoint([() => held]);
    const screen = await open([ep.route]);
    await type(screen, "21000");
    online(true);
    const q = await import("../src/meter/readingQueue");
    const core = await import("../src/meter/queueCore");
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("online"));
    // A third start, calling the sender directly and not through the event, so the rule has to
    // hold in the sender and not just in the listener.
    const direct = core.sendQueued(q.currentSession());
    await settle(screen);
    // The body is recorded before its answer is awaited, so a second send would already show here.
    expect(ep.bodies).toHaveLength(1);
    release({ json: { status: 1 } });
    // Awaited only after the release, since this call may itself depend on the pending answer.
    await direct;
    await settle(screen);
    expect(ep.bodies).toHaveLength(1);
    expect(await kept()).toHaveLength(0);
  });

  // Both the number 0 and the text "2" count as refusals. The service's message is shown in the
  // screen's language, and when it sends none a general sentence takes its place.
  it.each([
    [
      "EN",
      {
        status: 0,
        Error_Msg_en: "Below the last index 9 456.",
        Error_Msg_fr: "Sous le dernier index 9 456.",
      },
      "Below the last index 9 456.",
    ],
    [
      "FR",
      {
        status: 0,
        Error_Msg_en: "Below the last index 9 456.",
        Error_Msg_fr: "Sous le dernier index 9 456.",
      },
      "Sous le dernier index 9 456.",
    ],
    ["EN", { status: 0 }, "The service did not accept this reading. Check it and send it again."],
    ["FR", { status: "2" }, "Le service n'a pas accepté ce relevé. Vérifiez-le et envoyez-le à nouveau."],
  ] as const)(
    "%s: refused on sending (%j), it stays with its reason until dismissed",
    async (lang, answer, said) => {
      online(false);
      const ep = endpoint([{ json: answer }]);
      let screen = await open([ep.route], { lang });
      await type(screen, "5");
      online(true);
      window.dispatchEvent(new Event("online"));
      await settle(screen);
      expect(ep.bodies).toHaveLength(1);
      // A function and not a stored element, because the page is loaded again below and an element
      // found earlier would belong to the old one.
      const refused = () => document.querySelector(".queued-refused");
      expect(refused()?.textContent).toContain(said);
      // Seen again on the next start, and not sent again.
      screen = await open([ep.route], { keepStore: true });
      expect(refused()?.textContent).toContain(said);
      // The phone is online at this start, so it is the refused state alone that keeps the reading
      // from going again.
      expect(ep.bodies).toHaveLength(1);
      refused()?.querySelector("button")?.click();
      await settle(screen);
      expect(refused()).toBeNull();
      expect(await kept()).toHaveLength(0);
    },
  );

  it("with an ended session: kept, a sign-in asked; sent with the next session's token, never again with the refused one", async () => {
    online(false);
    // The first answer is a 401, which must be told apart from a refusal: its body also has status
    // 0, yet the reading keeps waiting and is not marked as refused.
    const ep = endpoint([
      { json: { status: 0 }, status: 401, statusText: "Unauthorized" },
      { json: { status: 1 } },
    ]);
    let screen = await open([ep.route]);
    await type(screen, "21000");
    online(true);
    window.dispatchEvent(new Event("online"));
    await settle(screen);
    expect(ep.bodies.map((b) => b.get("jwttoken"))).toEqual(["tok.en"]);
    expect(byId("queued_readings").textContent).toContain(
      "Sign in again: the readings waiting will then be sent.",
    );
    expect(byId("queued_toggle").textContent).toBe("1 reading waiting to be sent");
    const [r] = await kept();
    // The refused token is wiped from the record while the state stays "waiting". A later send
    // then has to take the token of the session open at that time.
    expect(r).toMatchObject({ state: "waiting", token: "" });

    // The same ended session on the device: nothing is tried again.
    screen = await open([ep.route], { keepStore: true });
    expect(ep.bodies).toHaveLength(1);
    // Signed in again.
    screen = await open([ep.route], { store: { ...lastStore, token: "new.tok" } });
    expect(ep.bodies.map((b) => b.get("jwttoken"))).toEqual(["tok.en", "new.tok"]);
    expect(await kept()).toHaveLength(0);
  });

  it("of another customer stays hidden and unsent while this one is signed in", async () => {
    online(false);
    const ep = endpoint([{ json: { status: 1 } }]);
    let screen = await open([ep.route]);
    await type(screen, "21000");
    online(true);
    // Online with a valid route, so the only thing holding the reading back is that its account,
    // 20417, is not the 30001 now signed in.
    screen = await open([ep.route], { store: { ...lastStore, user_IDls: 30001, token: "other.tok" } });
    expect(byId("queued_readings").hidden).toBe(true);
    expect(ep.bodies).toHaveLength(0);
    expect(await kept()).toHaveLength(1);
    // The flag covers the whole device and not just the signed-in account, so it stays set for the
    // hidden reading.
    expect(screen.store().readingQueue).toBe(true);
  });

  it("a device that cannot keep it: the notice says the connection is lost, and the form keeps what was typed", async () => {
    online(false);
    const screen = await open([endpoint(["network-error"]).route]);
    // Removed only once the screen is open with its contract list, so what fails is the keeping of
    // the reading and not the start.
    vi.stubGlobal("indexedDB", undefined);
    await type(screen, "21000", "kept in the form");
    expect(notices()).toEqual(["No connection. Check your network and try again."]);
    expect(byId<HTMLInputElement>("reading").value).toBe("21000");
    expect(byId<HTMLTextAreaElement>("Observations").value).toBe("kept in the form");
  });
});

describe("another screen", () => {
  it("sends what waits when it starts, and shows a refusal until it is dismissed", async () => {
    online(false);
    const ep = endpoint([{ json: { status: 0, Error_Msg_en: "Below the last index.", Error_Msg_fr: "x" } }]);
    await type(await open([ep.route]), "5");
    online(true);
    // Uses the store left by the meter screen, where the queue flag is set, as a user moving to
    // another page would.
    const screen = await loadPage("index", { store: lastStore, routes: [ep.route] });
    await (await import("../src/shell/home")).start();
    await settle(screen);
    expect(ep.bodies).toHaveLength(1);
    const banner = byId("queue_banner");
    expect(banner.textContent).toContain("A reading typed offline was not accepted: Index 5");
    expect(banner.textContent).toContain("Below the last index.");
    expect(banner.querySelector("a")?.getAttribute("href")).toBe("meter-reading.html");
    banner.querySelector("button")?.click();
    await settle(screen);
    expect(document.getElementById("queue_banner")).toBeNull();
    expect(await kept()).toHaveLength(0);
  });

  it("with nothing kept, loads nothing for the queue", async () => {
    const screen = await loadPage("index", { store: signedIn("EN") });
    // The spy sits on this case's own factory, which beforeEach throws away, so it needs no
    // restoring.
    const open = vi.spyOn(indexedDB, "open");
    await (await import("../src/shell/home")).start();
    await settle(screen);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("the last known contract list", () => {
  const failing: Route = op("ac_id", "network-error");

  it.each([
    ["EN", "offline, list of"],
    ["FR", "hors ligne, liste du"],
  ] as const)(
    "%s: offered when the phone is offline, said to be so, with no failure notice",
    async (lang, note) => {
      const first = await open([], { lang });
      // Lists are saved per account, under the user's id as text, which is how another account can
      // be denied this one.
      const saved = first.store().contractLists as Record<string, { saved: string; data: unknown[] }>;
      expect(saved["20417"].data).toEqual([{ RefAbonne: "200158743", site_name: "Maison Bakana" }]);

      online(false);
      // Calls loadPage directly because open() always adds a contract list that answers.
      const screen = await loadPage("meter-reading", { store: lastStore, routes: [failing] });
      await (await import("../src/meter/meterReading")).start();
      await settle(screen);
      const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
      expect([...sel.options].map((o) => o.textContent)).toEqual([
        expect.any(String),
        "200158743 - Maison Bakana",
      ]);
      const d = new Date();
      // Day and month have no leading zeros, and both languages use the same day, month, year
      // order.
      expect(byId("offline_list").textContent).toBe(
        `${note} ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`,
      );
      expect(sel.getAttribute("aria-describedby")).toBe("offline_list");
      expect(notices()).toEqual([]);
    },
  );

  it("not offered when the phone is online and the service does not answer, nor for another account", async () => {
    await open([]);
    // Each row changes one condition: the first is online with the right account, the second
    // offline with another account. Both stores are built before the loop, so the settle() of the
    // first row cannot alter the second.
    const cases: [boolean, Record<string, unknown>][] = [
      [true, lastStore],
      [false, { ...lastStore, user_IDls: 30001 }],
    ];
    for (const [on, store] of cases) {
      online(on);
      const screen = await loadPage("meter-reading", { store, routes: [failing] });
      await (await import("../src/meter/meterReading")).start();
      await settle(screen);
      expect(byId<HTMLSelectElement>("fillContestListSelectMain").options).toHaveLength(1);
      expect(document.getElementById("offline_list")).toBeNull();
      // The failure check of the fill, as before.
      expect(document.querySelectorAll(".notice-error")).toHaveLength(1);
    }
  });

  it("replaced by a new answer and gone at sign-out", async () => {
    await open([]);
    const screen = await loadPage("meter-reading", {
      store: lastStore,
      routes: [
        op("ac_id", { json: { status: 1, data: [{ RefAbonne: "200158745", site_name: "Ferme Sanforo" }] } }),
      ],
    });
    await (await import("../src/meter/meterReading")).start();
    await settle(screen);
    const lists = screen.store().contractLists as Record<string, { data: { RefAbonne: string }[] }>;
    // The new answer takes the place of the saved list under the same account and is not merged
    // into it: 200158743 is gone.
    expect(lists["20417"].data.map((c) => c.RefAbonne)).toEqual(["200158745"]);
    (await import("../src/shell/store")).logOut();
    expect(screen.store().contractLists).toBeUndefined();
    expect(screen.store().login).toBe(false);
  });
});

describe("the outbox", () => {
  // Units are decimal, so 1,200,000 bytes read as 1.2 MB. The percentage is rounded down: 350,000
  // of 900,000 is 38.9 and reads 38. With a total of 0 there is nothing to divide by, so the text
  // has no figures.
  it.each([
    ["EN", 1_200_000, 4_100_000, "Sending… 1.2\u00a0MB of 4.1\u00a0MB (29\u00a0%)"],
    ["FR", 1_200_000, 4_100_000, "Envoi… 1,2\u00a0Mo sur 4,1\u00a0Mo (29\u00a0%)"],
    ["EN", 350_000, 900_000, "Sending… 350\u00a0kB of 900\u00a0kB (38\u00a0%)"],
    ["FR", 0, 0, "Envoi…"],
  ] as const)("%s: %i of %i bytes reads %j", async (lang, loaded, total, said) => {
    const q = await import("../src/meter/readingQueue");
    expect(q.queueTexts[lang].sending(loaded, total)).toBe(said);
  });

  it("shows how far the send has got in a progress bar, and the answer closes it", async () => {
    // Replaced by the real resolver only when the endpoint is called, so answer() has an effect
    // only after the send has reached it.
    let answer: (r: Reply) => void = () => {};
    const ep = endpoint([() => new Promise<Reply>((r) => (answer = r))]);
    const { uploadSteps } = await import("./xhrThroughFetch");
    uploadSteps.count = 4;
    try {
      const screen = await open([ep.route]);
      await type(screen, "21000");
      const bar = document.querySelector<HTMLProgressElement>(".notice-loading progress");
      expect(bar?.getAttribute("aria-label")).toBe("Sending the reading");
      expect(bar?.max).toBeGreaterThan(0);
      // All the bytes have gone but no answer has come: the bar is full and must still be on
      // screen, because a full bar does not mean an accepted reading.
      expect(bar?.value).toBe(bar?.max);
      expect(document.querySelector(".send-progress-text")?.textContent).toMatch(
        /^Sending… .* \(100\u00a0%\)$/,
      );
      answer({ json: { status: 1 } });
      await settle(screen);
      expect(document.querySelector(".notice-loading")).toBeNull();
      expect(await kept()).toHaveLength(0);
    } finally {
      // The step count is shared by the module, so it is put back even when an expectation above
      // fails.
      uploadSteps.count = 1;
    }
  });

  it("with no answer, tries again after a gap with the screen left open, and says once that it went", async () => {
    const ep = endpoint(["network-error", { json: { status: 1 } }]);
    const screen = await open([ep.route]);
    const q = await import("../src/meter/readingQueue");
    // Long enough for the notice and the waiting count to be read before the retry, yet shorter
    // than the 500 ms wait below. No "online" event is dispatched, so the timer alone has to start
    // the second send.
    q.retry.gaps = [400];
    await type(screen, "21000");
    expect(notices()).toEqual([
      "No answer from the service: your reading is kept on the phone and will be sent as soon as the link is back.",
    ]);
    expect(byId("queued_toggle").textContent).toBe("1 reading waiting to be sent");
    await new Promise((r) => setTimeout(r, 500));
    await settle(screen);
    expect(ep.bodies.map((b) => b.get("mreading_id"))).toHaveLength(2);
    // Two sends with one distinct id: the retry repeats the same reading and does not make a new
    // one.
    expect(new Set(ep.bodies.map((b) => b.get("mreading_id"))).size).toBe(1);
    expect(byId("queued_readings").hidden).toBe(true);
    expect(byId("reading_confirmation").textContent).toMatch(
      /Your reading 21\u00a0000 for contract 200158743, typed at \d\d:\d\d, has been sent\./,
    );
    // Told once: the next screen says nothing more, and the outbox is empty.
    await open([ep.route], { keepStore: true });
    expect(byId("reading_confirmation").hidden).toBe(true);
    expect(await kept()).toHaveLength(0);
    expect(lastStore.readingQueue).toBe(false);
  });

  it("a reading another sender recorded is told on the next screen opened, once", async () => {
    online(false);
    const ep = endpoint([{ json: { status: 1 } }]);
    await type(await open([ep.route], { lang: "FR" }), "9506");
    // The worker sent it meanwhile: recorded, not yet told.
    const core = await import("../src/meter/queueCore");
    const [r] = await core.allReadings();
    // The spread keeps the id and everything typed, and only the state and the sending time
    // change. The store's flag is still true, as no screen took part, so the next screen has a
    // reason to look in the queue.
    await core.putReading({ ...r, state: "sent", sentAt: new Date().toISOString() });
    online(true);
    let screen = await loadPage("index", { store: lastStore, routes: [ep.route] });
    await (await import("../src/shell/home")).start();
    await settle(screen);
    // A record marked as sent is announced but not posted again.
    expect(ep.bodies).toHaveLength(0);
    expect(byId("queue_sent").getAttribute("role")).toBe("status");
    expect(byId("queue_sent").querySelector("li")?.textContent).toMatch(
      /^Votre relevé 9\u00a0506 pour le contrat 200158743, saisi à \d\d:\d\d, a été envoyé\.$/,
    );
    screen = await loadPage("index", { store: lastStore, routes: [ep.route] });
    await (await import("../src/shell/home")).start();
    await settle(screen);
    expect(document.getElementById("queue_sent")).toBeNull();
  });

  it("a refused kept reading can be put back in the form to be corrected", async () => {
    online(false);
    const ep = endpoint([{ json: { status: 0, Error_Msg_en: "Below the last index.", Error_Msg_fr: "x" } }]);
    const screen = await open([ep.route]);
    await type(screen, "5", "after the storm");
    online(true);
    window.dispatchEvent(new Event("online"));
    await settle(screen);
    const buttons = [...document.querySelectorAll(".queued-refused button")].map((b) => b.textContent);
    expect(buttons).toEqual(["Correct it", "Dismiss"]);
    // The first of the two buttons, "Correct it".
    (document.querySelector(".queued-refused button") as HTMLButtonElement).click();
    await settle(screen);
    expect(byId<HTMLInputElement>("reading").value).toBe("5");
    expect(byId<HTMLTextAreaElement>("Observations").value).toBe("after the storm");
    expect(byId<HTMLSelectElement>("fillContestListSelectMain").value).toBe("200158743 - Maison Bakana");
    expect(document.activeElement?.id).toBe("reading");
    expect(document.querySelector(".queued-refused")).toBeNull();
    // The record leaves the queue when the form is filled, so from here the form holds the only
    // copy, and submitting it makes a new reading.
    expect(await kept()).toHaveLength(0);
  });
});
