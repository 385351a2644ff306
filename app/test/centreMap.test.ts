/*
 * Checks the maps of the services-centers page with the real Leaflet code, once with a tile
 * address set and once without, when country outlines are drawn instead. A test answers the city,
 * centre and outline requests, starts the page, picks the city and opens the centres one after the
 * other, because a map is drawn when its centre is opened. It then looks at the layers, the credit
 * line and the requests that were sent.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { byId, loadPage, op, signedOut } from "./harness";

// The map builder as it is, without the recording of the centre screen's tests.

const CITIES = [{ cid: "1", clibelle: "Alpha" }];
/**
 * The pair is latitude first, while the outlines below give longitude first. The centre [4, 9]
 * thus lies inside the square, which spans longitudes 8 to 11 and latitudes 3 to 6.
 */
const centre = (name: string, at: [number, number]) => ({
  main_heading: "H",
  agence_center: name,
  agence_address: "street",
  head_office: "Mme Ngo",
  office_img: "",
  discription_en: "",
  discription_fr: "",
  map: [{ Latitude: at[0], Longitude: at[1] }],
});

function foldedByDefault(): void {
  const s = document.createElement("style");
  s.textContent = ".address-detail { display: none; }";
  document.head.appendChild(s);
}

async function choose(value: string) {
  const sel = byId<HTMLSelectElement>("servicesCentersSelect");
  sel.value = value;
  sel.dispatchEvent(new Event("change"));
  // Ten turns of the timer queue let chained promises and short timers run before the test goes
  // on.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The map code comes in with the first centre opened: on a busy machine that takes a while. */
const MAP_CODE = { timeout: 15_000 };
beforeAll(async () => {
  await import("../src/information/centreMap");
});

/** Opens each centre in turn, as a customer would: its map is drawn then. */
async function openEach() {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>("#centreList > li > button"))) {
    b.click();
    await vi.waitFor(
      () => expect(b.parentElement?.querySelector(".leaflet-container")).not.toBeNull(),
      MAP_CODE,
    );
    // Closes the open centre before the next is clicked, if the control is there.
    document.querySelector<HTMLElement>("#scName button")?.click();
  }
}

/** One square country around the centres, in the outline file's shape. */
const OUTLINES = {
  type: "Topology",
  objects: { countries: { type: "GeometryCollection", geometries: [{ type: "Polygon", arcs: [[0]] }] } },
  arcs: [
    [
      [8, 3],
      [11, 3],
      [11, 6],
      [8, 6],
      [8, 3],
    ],
  ],
};

async function openCentres(list: unknown[]) {
  const screen = await loadPage("services-centers", {
    store: signedOut(),
    routes: [
      op("cityList", { json: CITIES }),
      op("ssList", { json: { city_address: list } }),
      (url) => (url.pathname === "/assets/map/countries-50m.json" ? { json: OUTLINES } : undefined),
    ],
  });
  foldedByDefault();
  return screen;
}

describe("centre maps", { timeout: 30_000 }, () => {
  it("with a tile address set, maps take their tiles and its credit line, and no outlines are fetched", async () => {
    const screen = await openCentres([centre("A", [4, 9])]);
    const { settings } = await import("../src/settings");
    // Set before start(), so that the page finds the tile address when it draws its maps.
    settings.mapTileUrl = "https://tiles.example/{z}/{x}/{y}.png";
    settings.mapTileAttribution =
      '© <a href="https://tiles.example/">Tiles</a><img src="x" onerror="alert(1)">';
    await (await import("../src/information/servicesCenters")).start();
    await screen.settle();
    await choose("1");
    await openEach();
    const box = byId("map10");
    expect(box.querySelectorAll(".leaflet-tile-pane .leaflet-layer")).toHaveLength(1);
    // The 7 fills {z}, so the map opens at zoom level 7.
    expect(box.querySelector<HTMLImageElement>(".leaflet-tile")?.src).toMatch(
      /^https:\/\/tiles\.example\/7\//,
    );
    const credit = box.querySelector(".leaflet-control-attribution")!;
    expect(credit.textContent).toContain("Tiles");
    expect(credit.querySelector("[onerror]")).toBeNull();
    expect(screen.sent.some((s) => s.url.pathname.endsWith("countries-50m.json"))).toBe(false);
  });

  it("without a tile address the outlines are fetched from the app once for all maps", async () => {
    const screen = await openCentres([centre("A", [4, 9]), centre("B", [5, 10])]);
    await (await import("../src/information/servicesCenters")).start();
    await screen.settle();
    await choose("1");
    await openEach();
    await screen.settle();
    const outlines = screen.sent.filter((s) => s.url.pathname === "/assets/map/countries-50m.json");
    // Two maps were drawn from one request: the outlines are shared, not fetched per centre.
    expect(outlines).toHaveLength(1);
    // The ids end in the centre's position, 0 for A and 1 for B. One path each is expected, as the
    // outline file holds a single country.
    for (const id of ["map10", "map11"])
      await vi.waitFor(
        () => expect(byId(id).querySelectorAll(".leaflet-overlay-pane path")).toHaveLength(1),
        MAP_CODE,
      );
    expect(byId("map10").querySelectorAll(".leaflet-tile-pane .leaflet-layer")).toHaveLength(0);
    expect(byId("map11").querySelector(".leaflet-control-attribution")?.textContent).toBe(
      "Outlines: Natural Earth",
    );
  });
});
