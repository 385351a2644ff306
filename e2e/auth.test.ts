/*
 * Drives the account side of the app through a real browser: refused and accepted sign-in, both
 * ways of signing out, the splash, the carousel, account creation and password recovery. Each test
 * sets up its storage with freshStore before opening its first page, then acts on a screen and
 * judges the result by the visible text, the address reached or the contents of localStorage.
 * signInThroughScreen carries the login screen to the home screen for the language tests and for
 * the new account. closeNotices separates one notice from the next, so that a later check does not
 * read an earlier message.
 */
import type { Page } from "@playwright/test";
import { axeSerious, DEMO, expect, freshStore, screenReady, test } from "./fixtures";

/**
 * Runs inside the page, so it reads the storage of the origin now open. Each value is parsed as
 * JSON, which is why callers compare with the boolean false and the number 20417 and not with
 * their text forms. An entry that is not JSON makes the parse throw and fails the calling test.
 */
async function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k) ?? "null")]),
    ),
  );
}

/**
 * Closes nothing itself: it waits up to 15 s for the layer to be hidden or gone from the document.
 * After the refused sign-in no tap comes first, so the notice has to leave by itself within that
 * time.
 */
async function closeNotices(page: Page): Promise<void> {
  await expect(page.locator(".notice-layer")).toBeHidden({ timeout: 15_000 });
}

/**
 * Expected texts, compared exactly apart from white space, except dateLabel, which need only be
 * part of the label. The order of the tiles counts: the whole array is matched in sequence, and
 * the tests reach the support tile by index 4 and the logout tile by index 5.
 */
const TEXTS = {
  EN: {
    welcome: "welcome",
    refused: "Wrong e-mail address or password",
    tiles: [
      "SUBSCRIPTIONS & CONTRACTS",
      "BILLS & PAYMENTS",
      "MY METER READING",
      "CONSUMPTION & STATISTICS",
      "SUPPORT & COMPLAINTS",
      "LOGOUT",
    ],
    signIn: "Sign in",
    dateLabel: "Last updated:",
  },
  FR: {
    welcome: "Bienvenue",
    refused: "Adresse e-mail ou mot de passe incorrect",
    tiles: [
      "ABONNEMENTS & CONTRATS",
      "FACTURES & PAIEMENTS",
      "RELEVE DE MON COMPTEUR",
      "CONSOMMATION & STATISTIQUES",
      "ASSISTANCE & RECLAMATIONS",
      "DECONNEXION",
    ],
    signIn: "Se connecter",
    dateLabel: "Date",
  },
};

/**
 * Expects the login screen to be open already and returns with the home screen ready. Filling
 * replaces whatever the two fields held, so it can follow a refused attempt on the same screen.
 */
async function signInThroughScreen(page: Page, email: string, password: string, byKeyboard = false) {
  await page.locator("#email").fill(email);
  await page.locator("#pass").fill(password);
  // Enter in the password field must submit the form just as the button does.
  if (byKeyboard) await page.locator("#pass").press("Enter");
  else await page.locator("#signIn").tap();
  // The address is awaited first: screenReady alone could be satisfied by the login screen that is
  // about to be left.
  await expect(page).toHaveURL(/\/index\.html$/);
  await screenReady(page);
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: refused, signed in, greeted, header date, signed out by the header menu and by the last tile`, async ({
    page,
  }) => {
    const t = TEXTS[lang];
    // The language goes into the store before the first page opens, and the button's text below
    // shows that the screen took it up.
    await freshStore(page, lang);
    await page.goto("login.html");
    await screenReady(page);
    await expect(page.locator("#signIn")).toHaveText(t.signIn);
    expect(await axeSerious(page)).toEqual([]);

    await page.locator("#email").fill(DEMO.email);
    await page.locator("#pass").fill("not-the-password");
    await page.locator("#signIn").tap();
    await expect(page.locator(".notice-error .notice-text")).toHaveText(t.refused);
    await closeNotices(page);
    // A refusal must leave no session behind. Only the named keys are compared, so other stored
    // settings do not disturb the check.
    expect(await stored(page)).toMatchObject({ login: false, token: "" });
    await expect(page).toHaveURL(/\/login\.html$/);

    // The French run submits with Enter and the English one with the button, so the two runs cover
    // both ways.
    await signInThroughScreen(page, DEMO.email, DEMO.password, lang === "FR");
    await expect(page.locator("#welcome_text")).toHaveText(t.welcome);
    await expect(page.locator("#welcome_user")).toHaveText(DEMO.name);
    await expect(page.locator(".tiles .tile")).toHaveText(t.tiles);
    await expect(page.locator(".tiles .tile").nth(4)).toHaveAttribute("href", "call.html");
    const session = await stored(page);
    expect(session).toMatchObject({
      login: true,
      userName: DEMO.name,
      user_IDls: 20417,
      last_update: "2026-12-20",
    });
    // The token differs between sessions, so only its form is checked: a string of more than 20
    // characters.
    expect(typeof session.token === "string" && session.token.length > 20).toBe(true);
    // The whole store is searched as one text, so the password is found under whatever key it
    // might have been written.
    expect(JSON.stringify(session)).not.toContain(DEMO.password);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/home-${lang}.png` });

    await page.locator("#menu").tap();
    await expect(page.locator("#main-menu")).toHaveClass(/menuOpen/);
    await expect(page.locator("#menu-user-name")).toHaveText(DEMO.name);
    // The same button opens and closes the menu, so the second tap must take the class away again.
    await page.locator("#menu").tap();
    await expect(page.locator("#main-menu")).not.toHaveClass(/menuOpen/);

    // The date that the global parameters stored at sign-in heads every small-header screen.
    await page.goto("bill-prevision.html");
    await screenReady(page);
    await expect(page.locator("#mainUpdateDateTxt")).toContainText(t.dateLabel);
    await expect(page.locator("#mainUpdateDate")).toHaveText("2026-12-20");
    await page.locator(".icon-power").tap();
    await page.locator("#header-menu #logout").tap();
    await expect(page).toHaveURL(/\/login\.html$/);
    await screenReady(page);
    // Signing out empties the session's own entries but keeps the language, user_IDls and
    // last_update.
    expect(await stored(page)).toMatchObject({
      login: false,
      token: "",
      userName: "",
      LanguageCode: lang,
      user_IDls: 20417,
      last_update: "2026-12-20",
    });
    await expect(page.locator("#menu-user-name")).toHaveText("");

    // A second session is needed because the header menu has just ended the first; this one is
    // ended from the home screen.
    await signInThroughScreen(page, DEMO.email, DEMO.password);
    await page.locator(".tiles .tile").nth(5).tap();
    await expect(page).toHaveURL(/\/login\.html$/);
    await screenReady(page);
    expect(await stored(page)).toMatchObject({ login: false, token: "", userName: "" });

    // Signed out, the home screen is closed to the user.
    await page.goto("index.html");
    await expect(page).toHaveURL(/\/login\.html$/);
  });
}

// The stay is bounded on both sides: waiting for the address gives up after 30 s, and the clock
// refuses anything under 10 s.
test("the splash screen stays ten seconds, then the login screen follows", async ({ page }) => {
  await freshStore(page);
  const started = Date.now();
  await page.goto("welcome.html");
  await expect(page).toHaveTitle("Kandora: e-Agency");
  await expect(page.locator("#splash")).toBeVisible();
  // The splash's ten seconds start after `started`: leaving sooner than that is leaving early.
  await page.waitForURL(/\/login\.html$/, { timeout: 30_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
  await screenReady(page);
});

test.describe("with motion", () => {
  // The carousel holds its autoplay for a customer who asks for less motion.
  test.use({ reducedMotion: "no-preference" });
  test("slides: five pictures, labelled arrows, keyboard, autoplay and the two corner links", async ({
    page,
  }) => {
    await freshStore(page, "FR");
    await page.goto("slides.html");
    await expect(page).toHaveTitle("Kandora: e-Agency");
    const slides = page.locator(".splide__slide");
    // The positions used below rest on this count: copies of slides made for endless looping would
    // carry the same class and shift them.
    await expect(slides).toHaveCount(5);
    await expect(page.locator(".splide__arrow--prev")).toHaveAttribute("aria-label", "Previous");
    await expect(page.locator(".splide__arrow--next")).toHaveAttribute("aria-label", "Next");
    for (let i = 0; i < 5; i++) {
      // Slides are counted from 0 and pictures from 1, so i = 0 expects slide1.svg and i = 4
      // expects slide5.svg.
      await expect(slides.nth(i).locator("img")).toHaveAttribute("src", `assets/img/slide${i + 1}.svg`);
      await expect(slides.nth(i).locator(".slide-link-left")).toHaveText("CRÉER MON COMPTE");
      await expect(slides.nth(i).locator(".slide-link-right")).toHaveText("SE CONNECTER");
    }
    await expect(slides.nth(0)).toHaveClass(/is-active/);
    expect(await axeSerious(page)).toEqual([]);

    // Autoplay moves on after five seconds.
    await expect(slides.nth(1)).toHaveClass(/is-active/, { timeout: 15_000 });
    // From index 1 the key leads to index 2 and the previous arrow back to 1, so both directions
    // are seen to work.
    await page.keyboard.press("ArrowRight");
    await expect(slides.nth(2)).toHaveClass(/is-active/);
    await page.locator(".splide__arrow--prev").tap();
    await expect(slides.nth(1)).toHaveClass(/is-active/);

    await slides.nth(1).locator(".slide-link-left").tap();
    await expect(page).toHaveURL(/\/create-ac\.html$/);
    await page.goBack();
    // After going back, the link is sought on whichever slide is active, since the carousel's
    // position at that moment is not fixed.
    await page.locator(".splide__slide.is-active .slide-link-right").tap();
    await expect(page).toHaveURL(/\/login\.html$/);
  });
});

test("a new account is created for a free contract and then signs in", async ({ page }) => {
  // The time in the address, and in the user name below, gives each run an account of its own even
  // when the database already holds earlier ones.
  const email = `paul.${Date.now()}@example.test`;
  // The characters &, = and # have a meaning of their own in addresses and form data. The sign-in
  // at the end succeeds only if the password is treated alike at creation and at login.
  const password = "Paul&Co=2026#";
  await freshStore(page);
  await page.goto("login.html");
  await screenReady(page);
  await page.locator("#create_ac").tap();
  await expect(page).toHaveURL(/\/create-ac\.html$/);
  await screenReady(page);
  expect(await axeSerious(page)).toEqual([]);

  // The first failing field alone is reported.
  await page.locator("#cnacontract_number").fill("000");
  await page.locator("#createAcSubmit").tap();
  // A single expected text requires exactly one matching notice, so a second error shown beside it
  // would fail here too.
  await expect(page.locator(".notice-error .notice-text")).toHaveText(
    "Le champs 'Numero de contrat' doit être un nombre",
  );
  await page.locator(".notice-error").tap();
  await closeNotices(page);

  // The keys are the ids of the inputs. The contract number ends in a space and the phone number
  // contains spaces, and the account must be created with both typed that way.
  const values: Record<string, string> = {
    cnacontract_number: "200160004 ",
    cnameter_number: "MT-5510004",
    cnaname: "Marie Fotso",
    cnauser_name: `marie${Date.now()}`,
    cnapassword: password,
    cnapassword_confirmation: password,
    cnaemail: email,
    cnaphone_number: "677 11 22 33",
    cnalocality: "Bakana",
    cnaquarter: "Port",
    cnasite_name: "Studio Port",
  };
  for (const [id, v] of Object.entries(values)) await page.locator(`#${id}`).fill(v);
  await page.locator("#sebill").check();
  await page.locator("#createAcSubmit").tap();
  await expect(page.locator(".notice-success .notice-text")).toHaveText(
    "Your customer account has been created. You can now sign in.",
  );
  // Success empties the contract number and the password, while the name and the e-bill choice
  // stay in the form.
  await expect(page.locator("#cnacontract_number")).toHaveValue("");
  await expect(page.locator("#cnapassword")).toHaveValue("");
  await expect(page.locator("#cnaname")).toHaveValue("Marie Fotso");
  await expect(page.locator("#sebill")).toBeChecked();
  await page.screenshot({ path: "test-results/create-ac-done.png" });
  await page.locator(".notice-success").tap();
  await closeNotices(page);

  await page.locator(".logo").tap();
  await expect(page).toHaveURL(/\/login\.html$/);
  await screenReady(page);
  await signInThroughScreen(page, email, password);
  // The greeting shows what was typed in cnaname, not the cnauser_name.
  await expect(page.locator("#welcome_user")).toHaveText("Marie Fotso");
});

test("password recovery answers the same for a known and an unknown user", async ({ page }) => {
  await freshStore(page);
  await page.goto("login.html");
  await screenReady(page);
  await page.locator("#forget_password_text").tap();
  await expect(page).toHaveURL(/\/forget-password\.html$/);
  await screenReady(page);
  expect(await axeSerious(page)).toEqual([]);
  const answers: string[] = [];
  // The first entry has no @, so the field has to accept a user name as well as an address.
  for (const who of ["amina", "nobody@nowhere.test"]) {
    await page.locator("#email").fill(who);
    await page.locator("#forgetPasswordSubmit").tap();
    const msg = page.locator(".notice-success .notice-text");
    await expect(msg).toBeVisible();
    answers.push((await msg.textContent()) ?? "");
    await expect(page.locator("#email")).toHaveValue("");
    // The notice must be gone before the next turn, or the second answer could be read from the
    // first one's notice.
    await msg.tap();
    await closeNotices(page);
  }
  // The first check fixes the wording and the second demands the identical text, so the answer
  // does not tell whether the account exists.
  expect(answers[0]).toMatch(/^If an account matches/);
  expect(answers[1]).toBe(answers[0]);
});
