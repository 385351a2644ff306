// What a customer reads: the read-bill legend and its marks, the pie inside its area, a
// self-reading without a photo, an opened centre with its city and the way there.
import type { Page } from "@playwright/test";
import { axeSerious, expect, freshStore, policyViolations, screenReady, signIn, test } from "./fixtures";

/**
 * The order matters: toHaveText compares an array item by item, so the first text belongs to mark
 * 1 and the sixth to mark 6. A missing, extra or respelled entry fails the test.
 */
const LEGEND = {
  EN: [
    "Bill reference",
    "Contact reference",
    "Meters details",
    "Paiemant deadline",
    "Account Balance",
    "Consumption",
  ],
  FR: [
    "Référence facture",
    "Reférence du contact",
    "Détails du compteur",
    "Date limite de paiement",
    "Balance du compte",
    "Consommation",
  ],
};

/** Size on screen of the picture's numbered marks: their digits and their discs, in CSS pixels. */
async function markSizes(page: Page): Promise<{ digits: number; discs: number }> {
  const pic = page.locator("#sample_bill");
  // The picture is an img element, so the nodes inside its SVG can't be reached from the page. The
  // source is fetched again and read as text instead.
  const svg = await (await page.request.get((await pic.getAttribute("src")) ?? "")).text();
  // Sizes in the SVG are in the drawing's own units, taken here as 720 across. Shown 360 px wide,
  // the scale is 0.5, so type of 28 units comes to 14 px on screen.
  const scale = (await pic.evaluate((i: HTMLImageElement) => i.getBoundingClientRect().width)) / 720;
  // If the style rule isn't found this becomes NaN, which fails the minimum checked by the caller.
  const digits = Number(/\.num text \{[^}]*font-size: (\d+)px/.exec(svg)?.[1]);
  // The lazy match ends at the first closing g tag, so the group of marks must not contain a
  // nested group, or the circles after it would be lost.
  const group = /<g class="num">([\s\S]*?)<\/g>/.exec(svg)?.[1] ?? "";
  const radii = [...group.matchAll(/<circle[^>]* r="(\d+)"/g)].map((m) => Number(m[1]));
  // This count also guards the minimum below: Math.min of an empty list is Infinity, which would
  // pass any lower limit.
  expect(radii).toHaveLength(6);
  // The smallest disc decides. A radius of 24 units at a scale of 0.5 gives 24 px across.
  return { digits: digits * scale, discs: Math.min(...radii) * 2 * scale };
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: read-bill explains each numbered mark of the picture in words, legible on a small phone`, async ({
    page,
  }) => {
    await signIn(page, lang);
    await page.goto("read-bill.html");
    await screenReady(page);
    const items = page.locator("#bill_legend > li");
    await expect(items.locator(".bill-mark-text")).toHaveText(LEGEND[lang]);
    await expect(items.locator(".bill-mark")).toHaveText(["1", "2", "3", "4", "5", "6"]);
    // The legend stands under the picture, inside the same figure.
    const picture = (await page.locator("#sample_bill").boundingBox())!;
    expect((await items.first().boundingBox())!.y).toBeGreaterThan(picture.y + picture.height - 1);
    for (const width of [360, 320]) {
      await page.setViewportSize({ width, height: 740 });
      // Measured again after each resize, because the scale follows the width at which the picture
      // is shown.
      const size = await markSizes(page);
      expect(size.digits, `digits at ${width} px`).toBeGreaterThanOrEqual(14);
      expect(size.discs, `discs at ${width} px`).toBeGreaterThanOrEqual(24);
      await page.screenshot({
        path: `test-results/legibility-read-bill-${lang}-${width}.png`,
        fullPage: true,
      });
    }
    expect(await axeSerious(page)).toEqual([]);
  });
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: the pie, its labels and its legend stand inside the 300 px chart area`, async ({ page }) => {
    await signIn(page, lang);
    await page.goto("repartition-per-site.html");
    await screenReady(page);
    await expect(page.locator("#chartdiv .slice")).toHaveCount(3);
    for (const width of [360, 320]) {
      // The drawing is expected 28 px narrower than the viewport: 332 at 360 and 292 at 320.
      // Polling for that width keeps the measurements below from being taken on the previous
      // drawing.
      await page.setViewportSize({ width, height: 740 });
      // A new width draws the chart again.
      await expect
        .poll(() =>
          page.locator("#chartdiv svg").evaluate((s) => Math.round(s.getBoundingClientRect().width)),
        )
        .toBe(width - 28);
      // All boxes are read in one call inside the page, so they belong to the same layout.
      const outside = await page.locator("#chartdiv").evaluate((area) => {
        const a = area.getBoundingClientRect();
        const parts = area.querySelectorAll(".slice, .slice-label, .leader, .chart-legend, .chart-legend li");
        return {
          height: Math.round(a.height),
          drawing: Math.round(area.querySelector(".chart")!.getBoundingClientRect().height),
          parts: parts.length,
          out: Array.from(parts)
            .filter((e) => {
              // Half a pixel is allowed for fractional layout. The lower limit is counted from the
              // top of the area, not from its bottom edge, so an area that grew with its content
              // would not hide an overflow.
              const b = e.getBoundingClientRect();
              return (
                b.left < a.left - 0.5 ||
                b.right > a.right + 0.5 ||
                b.top < a.top - 0.5 ||
                b.bottom > a.top + 300.5
              );
            })
            .map((e) => e.getAttribute("class") ?? e.textContent),
        };
      });
      expect(outside.height, `area at ${width} px`).toBe(300);
      expect(outside.drawing).toBeLessThanOrEqual(300);
      // At least ten parts must be found; otherwise the empty list expected below could come from
      // selectors that match nothing.
      expect(outside.parts).toBeGreaterThan(9);
      expect(outside.out, `outside the area at ${width} px`).toEqual([]);
      await page
        .locator("#chartdiv")
        .screenshot({ path: `test-results/legibility-pie-${lang}-${width}.png` });
    }
    await page.screenshot({ path: `test-results/legibility-repartition-${lang}.png`, fullPage: true });
    expect(await axeSerious(page)).toEqual([]);
  });
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: a self-reading without a photo, opened after one with, shows no picture box or heading`, async ({
    page,
  }) => {
    // The stand-in's answer cut to a reading with a photo and, first, one sent without.
    await page.route(
      (url) => url.searchParams.has("ctr_num_mr_auto"),
      async (route) => {
        // The request still goes to the server. Only the data list is replaced, and fulfilling
        // with the same response keeps its status and headers.
        const response = await route.fetch();
        const body = await response.json();
        // The contract chosen below must have at least one reading with a photo, since both rows
        // are built from the one found here.
        const withPhoto = body.data.find((e: { reading_img?: string }) => e.reading_img);
        // Row 0 is the copy without a photo and row 1 the reading with one; the taps below rely on
        // that order. The spread makes a new object, so emptying the copy's fields leaves the
        // other row's photo in place.
        body.data = [
          { ...withPhoto, reading_date: "2026-12-24 08:30", reading_img: "", observation: "" },
          withPhoto,
        ];
        await route.fulfill({ response, json: body });
      },
    );
    await signIn(page, lang);
    await page.goto("meter-auto.html");
    await screenReady(page);
    await page
      .locator("#fillContestListSelectMain")
      .selectOption({ label: "200158744 - Boutique Mirebo - Marché central" });
    const rows = page.locator("#readingList .row");
    await expect(rows).toHaveCount(2);
    const picture = page.locator("#reading_picture");
    const heading = page.locator("#ppic");

    // The reading with the photo has to be opened first: it fills the picture element that the
    // second opening must then clear.
    await rows.nth(1).tap();
    await expect(picture).toBeVisible();
    await expect(heading).toBeVisible();
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await page.locator("#backClick button").tap();

    await rows.nth(0).tap();
    // Waiting for the second reading's date comes before the hidden checks, which would also pass
    // while the whole detail is still closed.
    await expect(page.locator("#d_reading_date")).toHaveText("2026-12-24 08:30");
    await expect(picture).toBeHidden();
    await expect(heading).toBeHidden();
    await expect(page.locator(".reading-figure")).toBeHidden();
    await expect(picture).toHaveAttribute("alt", "");
    // The pattern matches a single character, so the check fails as soon as src holds anything.
    await expect(picture).not.toHaveAttribute("src", /./);
    // Nothing of the earlier photo takes room under the detail.
    const figureHeight = await page
      .locator(".reading-figure")
      .evaluate((f) => f.getBoundingClientRect().height);
    expect(figureHeight).toBe(0);
    for (const width of [360, 320]) {
      await page.setViewportSize({ width, height: 740 });
      await page.screenshot({
        path: `test-results/legibility-meter-auto-no-photo-${lang}-${width}.png`,
        fullPage: true,
      });
    }
    expect(await axeSerious(page)).toEqual([]);
  });
}

const DIRECTIONS = { EN: "Directions", FR: "Itinéraire" };

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: an opened centre names its city on the map and leads there in the phone's maps`, async ({
    page,
  }) => {
    await freshStore(page, lang);
    // Set up before the page is opened; the function it returns is called at the end of the test.
    const violations = await policyViolations(page);
    await page.goto("services-centers.html");
    await screenReady(page);
    // The wait starts before the selection, because an answer that arrived earlier than the wait
    // would be missed.
    const answer = page.waitForResponse((r) => new URL(r.url()).searchParams.has("ssList"));
    await page.locator("#servicesCentersSelect").selectOption({ label: "Lomara" });
    const centres = (await (await answer).json()).city_address as {
      agence_center: string;
      map: { Latitude: number; Longitude: number }[];
    }[];
    const entries = page.locator("#centreList > li");
    // The expected count, name and position come from the answer itself, so the test doesn't
    // repeat the list of centres.
    await expect(entries).toHaveCount(centres.length);
    await entries.nth(0).locator(":scope > button").tap();

    const { Latitude: lat, Longitude: lng } = centres[0].map[0];
    const link = entries.nth(0).getByRole("link", { name: DIRECTIONS[lang] });
    await expect(link).toBeVisible();
    // encodeURIComponent leaves parentheses as they are, but the link encloses the label in a pair
    // of them, so one inside the name could end the label early. "Centre (Nord)" becomes
    // "Centre%20%28Nord%29".
    const name = encodeURIComponent(centres[0].agence_center).replace(/\(/g, "%28").replace(/\)/g, "%29");
    await expect(link).toHaveAttribute("href", `geo:${lat},${lng}?q=${lat},${lng}(${name})`);
    expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    const map = entries.nth(0).locator(".centre-map");
    await expect(map.locator(".map-city-name")).toHaveText("Lomara");
    await expect(map.locator(".leaflet-overlay-pane path")).not.toHaveCount(0);
    // The name stands inside the map box, beside the marker, not over it.
    const [box, label, marker] = await Promise.all(
      [map, map.locator(".map-city-name"), map.locator(".leaflet-marker-icon[title]")].map(
        async (l) => (await l.boundingBox())!,
      ),
    );
    expect(label.x + label.width).toBeLessThanOrEqual(box.x + box.width);
    // One pixel of overlap is allowed: a marker at x 100 that is 25 wide lets the name start at
    // 124.
    expect(label.x).toBeGreaterThanOrEqual(marker.x + marker.width - 1);
    for (const width of [360, 320]) {
      await page.setViewportSize({ width, height: 740 });
      await expect(link).toBeVisible();
      await page.screenshot({ path: `test-results/legibility-centre-${lang}-${width}.png`, fullPage: true });
    }
    // The viewport is still 320 px wide here, so this check applies to the narrowest layout.
    expect(await axeSerious(page)).toEqual([]);
    expect(await violations()).toEqual([]);
  });
}
