// A customer of a journey file's own, created through the service and signed in as the login screen
// would store it: no other journey's readings move its last index.
import type { APIRequestContext, Page } from "@playwright/test";
import { STORE_PAGE } from "./fixtures";

export interface JourneyCustomer {
  email: string;
  password: string;
  contract: string;
  meter: string;
  phone: string;
  locality: string;
  quarter: string;
  site: string;
}

const NAME = "Paul Ekane";

/** The customer's account calls, against `base` (the journeys' stand-in unless given another). */
export function journeyCustomer(c: JourneyCustomer, base: () => string = () => "") {
  const service = () => `${base()}/Site/secureservice/client.php`;

  /** The customer exists once per database; asking again is harmless. */
  async function ensure(request: APIRequestContext): Promise<void> {
    const q = new URLSearchParams({
      cnacontract_number: c.contract,
      cnameter_number: c.meter,
      cnaname: NAME,
      cnauser_name: "",
      cnapassword: c.password,
      cnapassword_confirmation: c.password,
      cnaemail: c.email,
      cnaphone_number: c.phone,
      cnalocality: c.locality,
      cnaquarter: c.quarter,
      cnasite_name: c.site,
      lang: "EN",
    });
    const b = await (await request.post(`${service()}?${q}`)).json();
    if (b.status !== 1 && !/already/.test(String(b.Message)))
      throw new Error(`account: ${JSON.stringify(b)}`);
  }

  async function tokenOf(request: APIRequestContext): Promise<{ token: string; id: number }> {
    const q = `eslogin=${encodeURIComponent(c.email)}&espass=${encodeURIComponent(c.password)}&lang=EN`;
    const b = await (await request.get(`${service()}?${q}`)).json();
    if (b.status !== 1) throw new Error(`sign-in refused: ${JSON.stringify(b)}`);
    return { token: b.token, id: b.user_ID };
  }

  /** Signs the customer in, written on a page that runs no app code; gives the token. */
  async function signIn(page: Page, request: APIRequestContext, lang: "EN" | "FR"): Promise<string> {
    await ensure(request);
    const { token, id } = await tokenOf(request);
    await page.goto(STORE_PAGE);
    await page.evaluate(
      ({ token, id, lang, name }) => {
        localStorage.clear();
        const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
        set("haveData", true);
        set("LanguageCode", lang);
        set("userName", name);
        set("user_IDls", id);
        set("login", true);
        set("token", token);
        set("last_update", "2026-12-20");
        set("img_url", "/Site/readings/");
      },
      { token, id, lang, name: NAME },
    );
    return token;
  }

  return { ensure, tokenOf, signIn };
}
