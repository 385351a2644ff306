import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test as base } from "@playwright/test";

export const DEMO = {
  email: process.env.DEMO_EMAIL ?? "demo@kandora.test",
  password: process.env.DEMO_PASSWORD ?? "Kandora-2026",
  name: "Amina Ndoye",
};

/**
 * Every journey fails on an uncaught error or a console error of the page, but for console
 * texts that the journey names as expected in `expectedConsole`.
 */
export const test = base.extend<{ errors: string[]; expectedConsole: RegExp[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  expectedConsole: async ({}, use) => {
    await use([]);
  },
  errors: [
    async ({ page, expectedConsole }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
      page.on("response", (r) => {
        if (r.status() >= 400 && !r.url().includes("/Site/")) errors.push(`HTTP ${r.status()}: ${r.url()}`);
      });
      page.on("console", (m) => {
        // Failed loads are reported above with their address; a service refusal is an answer, not an error.
        if (m.type() === "error" && !m.text().startsWith("Failed to load resource"))
          errors.push(`console: ${m.text()}`);
      });
      await use(errors);
      const unexpected = errors.filter((e) => !expectedConsole.some((re) => re.test(e)));
      expect(unexpected, "errors in the browser console").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * A document of the app's origin that runs none of the app's code: the device store is written
 * there, so no start-up of a screen can write it before or after the journey does.
 */
export const STORE_PAGE = "assets/Json/EN/login.json";

/** Starts from a fresh device store in the given language. */
export async function freshStore(page: Page, lang: "EN" | "FR" = "EN"): Promise<void> {
  await page.goto(STORE_PAGE);
  await page.evaluate((l) => {
    localStorage.clear();
    if (l === "FR") {
      localStorage.setItem("haveData", "true");
      for (const [k, v] of Object.entries({
        LanguageCode: "FR",
        user_IDls: 19526,
        login: false,
        userName: "",
        last_update: "",
        img_url: "",
        token: "",
      }))
        localStorage.setItem(k, JSON.stringify(v));
    }
  }, lang);
}

/** Signs the demo customer in through the service, as the login screen would store it. */
export async function signIn(
  page: Page,
  lang: "EN" | "FR" = "EN",
  account: { email: string; password: string } = DEMO,
): Promise<void> {
  await freshStore(page, lang);
  await page.evaluate(
    async ({ email, password, lang }) => {
      const q = `eslogin=${encodeURIComponent(email)}&espass=${encodeURIComponent(password)}&lang=${lang}`;
      const r = await fetch(`/Site/secureservice/client.php?${q}`);
      const b = await r.json();
      if (b.status !== 1) throw new Error(`sign-in refused: ${JSON.stringify(b)}`);
      const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
      set("haveData", true);
      set("LanguageCode", lang);
      set("userName", b.user_name);
      set("user_IDls", b.user_ID);
      set("login", true);
      set("token", b.token);
      set("last_update", "2026-12-20");
      set("img_url", "/Site/readings/");
    },
    { email: account.email, password: account.password, lang },
  );
}

/** Waits until a screen has started: visible, busy indicator gone. */
export async function screenReady(page: Page): Promise<void> {
  await expect(page.locator("body")).not.toHaveClass(/pending/);
  await expect(page.locator(".loader-indicator")).toBeHidden();
}

/**
 * Waits until no animation of the page runs: a control inside a block that is still unfolding is
 * clipped, and a tap there would land on what lies beneath, as a thumb's would.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** Serious and critical accessibility violations of the page as it is now. */
export async function axeSerious(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Collects the content-policy violations of every page the tab opens from now on (the service
 * sends its policy with each page, and each page carries it as a <meta> too).
 */
export async function policyViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  await page.exposeFunction("reportPolicyViolation", (v: string) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const w = window as unknown as { reportPolicyViolation(v: string): void };
      w.reportPolicyViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return async () => [...seen];
}

/** The console report of an inline handler that the content policy blocked. */
export const BLOCKED_INLINE_HANDLER = /inline event handler violates the following Content Security Policy/;
