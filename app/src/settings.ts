// Every setting of the client with its shipped value. Each can be overridden at build
// time through a VITE_* variable, e.g. VITE_BASE_URL=https://agency.example/Site/secureservice/
import { SCRIPTS, SERVICE_PATH } from "../../shared/operations";
import { READING_PATH } from "../../shared/readingForm";

const env: Record<string, string | undefined> = import.meta.env ?? {};

function pick(name: string, shipped: string): string {
  const v = env[name];
  return v === undefined || v === "" ? shipped : v;
}

export const settings = {
  /** Base of the operations marked baseUrl; the shipped value is the stand-in on the same origin. */
  baseUrl: pick("VITE_BASE_URL", SERVICE_PATH),
  /** Base of the operations marked baseUrl1; a separate setting with the same shipped value. */
  baseUrl1: pick("VITE_BASE_URL1", pick("VITE_BASE_URL", SERVICE_PATH)),
  phpPageUrl: `${SCRIPTS.C}?`,
  phpPageUrl_serveur: `${SCRIPTS.S}?`,
  /** Where the meter-reading form goes. */
  readingEndpoint: pick("VITE_READING_ENDPOINT", READING_PATH),
  /** Account identifier before any sign-in. */
  defaultAccountId: Number(pick("VITE_DEFAULT_ACCOUNT_ID", "19526")),
  /** Nine-digit code that the service expects with global_param. */
  globalParamCode: pick("VITE_GLOBAL_PARAM_CODE", "482615937"),
  /** Page-view analytics: nothing is sent while the collector address is empty. */
  analyticsPropertyId: pick("VITE_ANALYTICS_PROPERTY_ID", "KDR-0001"),
  analyticsCollectorUrl: pick("VITE_ANALYTICS_COLLECTOR_URL", ""),
  callCentreNumber: pick("VITE_CALL_CENTRE_NUMBER", "8000 1010"),
  /** Style sheet of the bill documents that the service renders. */
  billStyleSheetUrl: pick("VITE_BILL_STYLESHEET_URL", "/Site/assets/bill.css"),
  /** Map tiles of the service-centre maps ({z}/{x}/{y}); empty draws our own offline map. */
  mapTileUrl: pick("VITE_MAP_TILE_URL", ""),
  /** Credit line of those tiles, as their provider asks for it (may hold a link). */
  mapTileAttribution: pick("VITE_MAP_TILE_ATTRIBUTION", ""),
};
