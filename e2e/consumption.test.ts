/*
 * Checks the signed-in consumption charts: the evolution of one contract, the evolution of the
 * whole account and the share of each site. The tests compare the service requests seen by watch
 * with what the page draws, and read exact figures from the chart's hidden data table through
 * tableRows. Where a choice triggers a request, answered is started before it and awaited after
 * it. The last test covers keyboard use and redrawing at a narrower width.
 */
import type { Page } from "@playwright/test";
import { axeSerious, expect, screenReady, signIn, test } from "./fixtures";

/** Service requests of one operation made by the page from now on. */
function watch(page: Page, key: string): URL[] {
  // Keeps parsed URL objects, so tests can read single parameters whatever their order. Later
  // requests are added to the same array.
  const seen: URL[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.searchParams.has(key)) seen.push(u);
  });
  return seen;
}

/**
 * Call it before the action that sends the request and await the promise afterwards; it resolves
 * with the first matching response from the call onwards.
 */
function answered(page: Page, key: string) {
  return page.waitForResponse((r) => new URL(r.url()).searchParams.has(key));
}

/** Rows of the chart's hidden data table: label, then its cells. */
async function tableRows(page: Page): Promise<string[][]> {
  // evaluateAll reads what is there at that moment and does not wait, so the chart has to be drawn
  // before the call; otherwise the result is an empty or older table. textContent also works for a
  // table that is not visible.
  return page
    .locator("#chartdiv table.chart-table tbody tr")
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent ?? "")));
}

/**
 * First and last name the ends of the twelve-month series, at rows 0 and 11; noMonth is the first
 * option of the month lists.
 */
const LABELS = {
  EN: { first: "Dec 2025", last: "Nov 2026", noMonth: "Select date" },
  FR: { first: "déc. 2025", last: "nov. 2026", noMonth: "Seletionnez la date" },
};

for (const lang of ["EN", "FR"] as const) {
  test(`consumption evolution in ${lang}: a contract's line chart, the placeholder, another contract`, async ({
    page,
  }) => {
    await signIn(page, lang);
    const asked = watch(page, "ctr_num_ce");
    await page.goto("consumption-evolution.html");
    await screenReady(page);
    const select = page.locator("#fillContestListSelectMain");
    const chart = page.locator("#chartdiv");
    await expect(select.locator("option")).toHaveCount(4);
    await expect(page.locator("#contract_line")).toBeHidden();
    await expect(chart).toBeHidden();
    // No contract is chosen yet, so no request may have been sent.
    expect(asked).toEqual([]);

    let done = answered(page, "ctr_num_ce");
    await select.selectOption({ label: "200158743 - Maison Bakana" });
    await done;
    await screenReady(page);
    await expect(page.locator("#contract_line")).toHaveText(
      "N:200158743 - Amina Ndoye [ Maison Bakana ] -Bakana",
    );
    await expect(page.locator("#ce_text")).toHaveText(
      lang === "EN"
        ? "This chart shows you the evolution of your consumption on the latest 12 months"
        : "Ce tableau vous montre l'évolution de votre consommation sur les 12 derniers mois",
    );
    await expect(chart.locator("svg.chart-svg")).toHaveCount(1);
    await expect(chart.locator(".dot")).toHaveCount(12);
    // A chart without a box gives undefined here, which fails the comparison instead of throwing.
    expect((await chart.boundingBox())?.height).toBe(500);
    expect(asked).toHaveLength(1);
    expect(asked[0].searchParams.get("ctr_num_ce")).toBe("200158743");
    expect(asked[0].searchParams.get("lang")).toBe(lang);
    const rows = await tableRows(page);
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual([LABELS[lang].first, "214"]);
    expect(rows[11]).toEqual([LABELS[lang].last, "176"]);
    await expect(chart.locator(".axis-name")).toHaveText("Kw");

    // Tapping a point shows its period and value.
    const tip = chart.locator(".chart-tip");
    await expect(tip).toBeHidden();
    // The series starts in December 2025 at position 0, so position 6 is June 2026. force skips
    // Playwright's checks that the small dot is ready to receive the tap.
    await chart.locator(".dot").nth(6).tap({ force: true });
    await expect(tip).toBeVisible();
    await expect(tip).toHaveText(`${lang === "EN" ? "Jun 2026" : "juin 2026"}: 281`);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/consumption-evolution-${lang}.png`, fullPage: true });
    // Nothing spills sideways at 360 px.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    await select.selectOption("noselection");
    await expect(chart).toBeHidden();
    await expect(page.locator("#contract_line")).toBeHidden();
    // Choosing the placeholder hides the chart without a new request.
    expect(asked).toHaveLength(1);

    done = answered(page, "ctr_num_ce");
    await select.selectOption({ label: "200158744 - Boutique Mirebo - Marché central" });
    await done;
    await screenReady(page);
    await expect(page.locator("#contract_line")).toHaveText(
      "N:200158744 - Amina Ndoye [ Boutique Mirebo - Marché central ] -Mirebo",
    );
    // The second contract's chart must replace the first one, not be added below it.
    await expect(chart.locator(".chart")).toHaveCount(1);
    await expect(chart.locator("svg")).toHaveCount(1);
    expect((await tableRows(page))[0]).toEqual([LABELS[lang].first, "466"]);
    // Shows both the number of requests and their order: one for each chosen contract.
    expect(asked.map((u) => u.searchParams.get("ctr_num_ce"))).toEqual(["200158743", "200158744"]);
  });

  test(`global evolution in ${lang}: the account's line chart at start`, async ({ page }) => {
    await signIn(page, lang);
    const asked = watch(page, "ac_id_ge");
    await page.goto("global-evolution.html");
    await screenReady(page);
    const chart = page.locator("#chartdiv");
    await expect(chart.locator(".dot")).toHaveCount(12);
    // This chart needs no selection; opening the screen sends the single request.
    expect(asked).toHaveLength(1);
    // 214 + 466 + 142 in December 2025; 176 + 440 + 109 in November 2026.
    const rows = await tableRows(page);
    expect(rows[0]).toEqual([LABELS[lang].first, "822"]);
    expect(rows[11]).toEqual([LABELS[lang].last, "725"]);
    // Grid lines are dashed; the axis is written in full, grouped by a space.
    expect(await chart.locator(".grid line[x1]").count()).toBeGreaterThan(3);
    // Looks for a label on the axis such as "1 000", with the blank as the thousands separator.
    await expect(
      chart
        .locator(".tick")
        .filter({ hasText: /^1 \d{3}$/ })
        .first(),
    ).toBeVisible();
    await chart.locator(".dot").first().tap({ force: true });
    await expect(chart.locator(".chart-tip")).toHaveText(`${LABELS[lang].first}: 822`);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/consumption-global-${lang}.png`, fullPage: true });
  });

  test(`repartition per site in ${lang}: default period, then a chosen span`, async ({ page }) => {
    // Months count from 0, so 11 is December. The date is fixed before the screen opens because
    // the month lists depend on it; without that, the expected options would change with the
    // calendar.
    await page.clock.setFixedTime(new Date(2026, 11, 15, 10, 0, 0));
    await signIn(page, lang);
    const asked = watch(page, "ac_id_rps");
    await page.goto("repartition-per-site.html");
    await screenReady(page);
    const start = page.locator("#select1");
    const end = page.locator("#select2");
    // Eleven months and the placeholder make twelve options. The start list runs from 11 2026 back
    // to 01 2026, the end list from 12 2026 back to 02 2026, one month later throughout.
    await expect(start.locator("option")).toHaveCount(12);
    await expect(end.locator("option")).toHaveCount(12);
    await expect(start.locator("option").first()).toHaveText(LABELS[lang].noMonth);
    await expect(start.locator("option").nth(1)).toHaveText("11 2026");
    await expect(start.locator("option").last()).toHaveText("01 2026");
    await expect(end.locator("option").nth(1)).toHaveText("12 2026");
    await expect(end.locator("option").last()).toHaveText("02 2026");

    const chart = page.locator("#chartdiv");
    const sites = page.locator("#siteList .row");
    await expect(sites).toHaveCount(3);
    expect(asked).toHaveLength(1);
    // The default period is asked for without any span in the request.
    expect(asked[0].searchParams.has("rps_start")).toBe(false);
    // The total is 2635 + 5797 + 1751 = 10183, and 2635 / 10183 gives 25.88%. The shares are
    // rounded one by one, so they add up to 100.01. The list shows two decimals, the chart only
    // one.
    await expect(sites.locator(".amount")).toHaveText(["25.88%", "56.93%", "17.20%"]);
    await expect(sites.locator(".label")).toHaveText([
      "Maison Bakana",
      "Boutique Mirebo - Marché central",
      "Ferme Sanforo",
    ]);
    await expect(chart.locator(".slice")).toHaveCount(3);
    await expect(chart.locator(".chart-legend li")).toHaveText([
      "Maison Bakana",
      "Boutique Mirebo - Marché central",
      "Ferme Sanforo",
    ]);
    await expect(chart.locator(".slice-label").first()).toHaveText("Maison Bakana: 2 635");
    // The pie and its legend share the area's 300 px.
    const drawing = (await chart.locator(".chart").boundingBox())!.height;
    expect(drawing).toBeLessThanOrEqual(300);
    expect(drawing).toBeGreaterThan(290);
    expect(await tableRows(page)).toEqual([
      ["Maison Bakana", "2 635", "25.9%"],
      ["Boutique Mirebo - Marché central", "5 797", "56.9%"],
      ["Ferme Sanforo", "1 751", "17.2%"],
    ]);

    // Touching a slice shows its share and lifts it.
    const tip = chart.locator(".chart-tip");
    await chart.locator(".slice .top").nth(1).tap({ force: true });
    await expect(tip).toHaveText("Boutique Mirebo - Marché central: 56.9%");
    await expect(chart.locator(".slice").nth(1)).toHaveClass(/on/);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/consumption-repartition-${lang}.png`, fullPage: true });

    // One list alone sends nothing; both together send the span.
    await start.selectOption("03 2026");
    await expect(page.locator(".loader-indicator")).toBeHidden();
    expect(asked).toHaveLength(1);
    // Set up between the two choices, because the second one sends the request.
    const done = answered(page, "ac_id_rps");
    await end.selectOption("05 2026");
    await done;
    await screenReady(page);
    expect(asked).toHaveLength(2);
    // The chosen month becomes its first day at both ends: "03 2026" turns into 2026-03-01 and "05
    // 2026" into 2026-05-01.
    expect(asked[1].searchParams.get("rps_start")).toBe("2026-03-01");
    expect(asked[1].searchParams.get("rps_end")).toBe("2026-05-01");
    // For this span the total is 684 + 1487 + 449 = 2620, and 684 / 2620 gives 26.11%.
    await expect(sites.locator(".amount")).toHaveText(["26.11%", "56.76%", "17.14%"]);
    await expect(chart.locator(".chart")).toHaveCount(1);
    expect(await tableRows(page)).toEqual([
      ["Maison Bakana", "684", "26.1%"],
      ["Boutique Mirebo - Marché central", "1 487", "56.8%"],
      ["Ferme Sanforo", "449", "17.1%"],
    ]);
    // Tapping again after the redraw shows that the tip uses the new figures; the old share was
    // 25.9%.
    await chart.locator(".slice .top").first().tap({ force: true });
    await expect(tip).toHaveText("Maison Bakana: 26.1%");
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/consumption-repartition-span-${lang}.png`, fullPage: true });
  });
}

test("charts are reached with the keyboard and redraw on a width change", async ({ page }) => {
  await signIn(page);
  await page.goto("repartition-per-site.html");
  await screenReady(page);
  const chart = page.locator("#chartdiv");
  await expect(chart.locator(".slice")).toHaveCount(3);
  // Focus alone must bring up the tip, as a touch does. Each slice is its own stop, so Tab moves
  // to the second one.
  await chart.locator(".slice").first().focus();
  await expect(chart.locator(".chart-tip")).toHaveText("Maison Bakana: 25.9%");
  await page.keyboard.press("Tab");
  await expect(chart.locator(".chart-tip")).toHaveText("Boutique Mirebo - Marché central: 56.9%");
  await expect(chart.locator(".slice").nth(1)).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(chart.locator(".chart-tip")).toBeHidden();

  await page.setViewportSize({ width: 320, height: 740 });
  // The drawing is 28 px narrower than the window, here 292 px. The check repeats until the chart
  // has been redrawn after the resize.
  await expect(chart.locator("svg")).toHaveAttribute("width", String(320 - 28));
  await expect(chart.locator(".chart")).toHaveCount(1);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: "/tmp/consumption-repartition-320.png", fullPage: true });

  // The window stays 320 px wide, so this chart is drawn narrow from the start rather than
  // resized.
  await page.goto("global-evolution.html");
  await screenReady(page);
  await expect(page.locator("#chartdiv svg")).toHaveAttribute("width", String(320 - 28));
  // The line chart is one stop for the keyboard; the arrows walk its points.
  const points = page.locator("#chartdiv .points");
  // Focus lands on the first point, and the right arrow moves one month on, from 822 to 757.
  await points.focus();
  await expect(page.locator("#chartdiv .chart-tip")).toHaveText("Dec 2025: 822");
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("#chartdiv .chart-tip")).toHaveText("Jan 2026: 757");
  // The spoken value adds the unit, which the visible tip leaves out.
  await expect(points).toHaveAttribute("aria-valuetext", "Jan 2026: 757 Kw");
  // End jumps straight to the twelfth point, November 2026.
  await page.keyboard.press("End");
  await expect(page.locator("#chartdiv .chart-tip")).toHaveText("Nov 2026: 725");
  await page.screenshot({ path: "/tmp/consumption-global-320.png", fullPage: true });
});
