import "../styles/information.css";
import { failureCheck, failureWords, latest, send } from "../service/request";
import { kindWords } from "../service/words";
import { bootScreen } from "../shell/boot";
import { byId, hide, qs, show } from "../shell/dom";
import { hideBusyNow } from "../shell/loader";
import { closeAllNotices, loadingNotice } from "../shell/notices";
import { putHeaderTexts, fillTabsAndDate } from "../shell/startup";
import { type KeptList, keepList, keptList, keptListNote } from "../shell/keptLists";
import { byLang, drillBlock, drillEntry, isFrench, plainOf, putRich, watchWayBack } from "./common";

export interface City {
  cid?: string | number;
  clibelle?: string;
}

export interface ServiceCentre {
  main_heading?: string;
  agence_center?: string;
  agence_address?: string;
  head_office?: string;
  office_img?: string;
  discription_en?: string;
  discription_fr?: string;
  map?: { Latitude?: number | string; Longitude?: number | string }[];
}

const SELECT_ID = "servicesCentersSelect";
const LIST_ID = "centreList";
const TITLE_ID = "scName";
const PART_ID = "centresPart";

const centres = latest();

type MapModule = typeof import("./centreMap");
/** The map code comes with the first centre opened: the list alone needs none of it. */
let mapCode: Promise<MapModule> | null = null;
/**
 * The loaded module itself, so that showCentres can remove old maps without waiting or causing a
 * load. While it is null no map has been drawn.
 */
let mapsMade: MapModule | null = null;

function loadMapCode(): Promise<MapModule> {
  // The promise is kept rather than its result, so taps made during the load share one import.
  mapCode ??= import("./centreMap").then(
    (m) => {
      mapsMade = m;
      return m;
    },
    (e) => {
      // Tried again on the next opening: a phone that lost its network may have found it.
      mapCode = null;
      // Thrown on so that drawMapOf also learns of the failure and lets its map be tried again.
      throw e;
    },
  );
  return mapCode;
}

/** A position that a map can be drawn at, or null. */
export function positionOf(p: unknown): [number, number] | null {
  if (p === null || typeof p !== "object") return null;
  const { Latitude, Longitude } = p as { Latitude?: unknown; Longitude?: unknown };
  // Number(null) and Number("") are both 0, which would put the centre at a false position; they
  // are refused before conversion. An undefined field becomes NaN and fails the check below.
  if (Latitude === null || Longitude === null || Latitude === "" || Longitude === "") return null;
  const lat = Number(Latitude);
  const lng = Number(Longitude);
  // The limits themselves are allowed: latitude "90" passes, "90.5" gives null.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return [lat, lng];
}

/** The phone's maps at the centre: geo:lat,long?q=lat,long(name), brackets of the name encoded too. */
export function directionsHref(lat: number, lng: number, name: string): string {
  const at = `${lat},${lng}`;
  // encodeURIComponent leaves round brackets alone, and a bare one in the name would clash with
  // those around the label. For 1.5, 2 and "A (B)" the result is geo:1.5,2?q=1.5,2(A%20%28B%29).
  const label = encodeURIComponent(name).replace(/\(/g, "%28").replace(/\)/g, "%29");
  return `geo:${at}?q=${at}(${label})`;
}

function select(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(SELECT_ID);
}

function setTitle(html: unknown): void {
  const title = byId(TITLE_ID);
  putRich(qs(".drill-back", title ?? undefined), html);
  // Tested on the text after putRich, so markup that holds no text also counts as an empty title.
  title?.classList.toggle("title-empty", (title.textContent ?? "").trim() === "");
}

function placeholderText(): string {
  return isFrench() ? "Sélectionnez une ville" : "Select a city";
}

/** Device store key: the last city list the service gave, by language, for the times it cannot answer. */
export const CITY_LISTS_KEY = "cityLists";

const citySlot = () => (isFrench() ? "FR" : "EN");

function keptCities(): KeptList<City> | null {
  const kept = keptList<City>(CITY_LISTS_KEY, citySlot());
  return kept && kept.data.length > 0 ? kept : null;
}

function keepCities(data: City[]): void {
  keepList(
    CITY_LISTS_KEY,
    citySlot(),
    data.map((c) => ({ cid: c?.cid, clibelle: c?.clibelle })),
  );
}

const NO_CITY = {
  EN: "No city is listed for now.",
  FR: "Aucune ville n'est listée pour le moment.",
};

/** One line under the city selector: where the list comes from, or why there is none. */
function cityNote(words: string | null): void {
  const sel = select();
  byId("city_note")?.remove();
  sel?.removeAttribute("aria-describedby");
  if (words === null || !sel) return;
  const note = document.createElement("p");
  note.id = "city_note";
  note.className = "intro offline-list";
  note.setAttribute("role", "status");
  note.textContent = words;
  (sel.parentElement ?? sel).after(note);
  sel.setAttribute("aria-describedby", "city_note");
}

/** The city list: the placeholder, then the answer's cities last first; the last list when none comes. */
export async function loadCities(): Promise<void> {
  const sel = select();
  if (!sel) return;
  const first = document.createElement("option");
  first.value = "";
  first.textContent = placeholderText();
  sel.replaceChildren(first);
  const o = await send("cityList", "cfdv");
  let cities: (City | null)[];
  if (o.kind === "answer" && Array.isArray(o.body)) {
    cities = o.body as (City | null)[];
    if (cities.length > 0) keepCities(cities as City[]);
    cityNote(cities.length > 0 ? null : isFrench() ? NO_CITY.FR : NO_CITY.EN);
  } else {
    // No network or no service: the cities as the service gave them last, said to be so.
    const kept = keptCities();
    cities = kept ? kept.data : [];
    if (kept) cityNote(keptListNote(kept.saved));
    else cityNote(o.kind === "failure" ? failureWords(o.failure) : kindWords("unreadable", 0));
  }
  if (cities.length === 0) {
    hideBusyNow();
    return;
  }
  for (const c of [...cities].reverse()) {
    if (!c || c.cid === undefined || c.cid === null) continue;
    const opt = document.createElement("option");
    opt.value = String(c.cid);
    opt.textContent = plainOf(c.clibelle);
    sel.appendChild(opt);
  }
}

/** Addresses a picture may come from: this origin or the web, nothing that runs. */
function pictureUrl(v: unknown): string | null {
  if (typeof v !== "string" || v.trim() === "") return null;
  try {
    // A relative address is resolved against the page's base; a data: address gives null, and one
    // that cannot be parsed throws and gives null too.
    const u = new URL(v, document.baseURI);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

interface MapToDraw {
  at: [number, number];
  id: string;
  city: string;
  /**
   * The choice this map's list belongs to; drawMapOf compares it before drawing.
   */
  ticket: number;
  drawn: boolean;
}

/** Maps waiting for their centre to be opened, by the id of their box. */
const maps = new Map<string, MapToDraw>();

/**
 * Builds one centre's entry and its detail block. A null centre still gives an entry, with empty
 * texts and neither picture nor map. The block's id is derived from mapId, so both stay unique
 * together.
 */
function centreEntry(c: ServiceCentre | null, mapId: string): { entry: HTMLLIElement; block: HTMLElement } {
  const block = drillBlock(`${mapId}-detail`, "centre-detail");
  const { entry, anchor } = drillEntry("centre", "", block.id);
  const label = qs(".drill-label", anchor);
  label?.replaceChildren();
  const name = document.createElement("span");
  name.className = "centre-name";
  putRich(name, c?.agence_center);
  const address = document.createElement("span");
  address.className = "centre-address";
  putRich(address, c?.agence_address);
  label?.append(name, address);

  const head = document.createElement("p");
  head.className = "centre-head";
  const who = document.createElement("span");
  putRich(who, c?.head_office);
  head.append(isFrench() ? "Responsable d'agence : " : "Head of office : ", who);
  block.appendChild(head);

  const src = pictureUrl(c?.office_img);
  if (src) {
    const img = document.createElement("img");
    img.className = "centre-picture";
    img.alt = plainOf(c?.agence_center);
    img.loading = "lazy";
    // Attached before src is set, so a picture that cannot be loaded removes itself instead of
    // leaving a broken frame.
    img.addEventListener("error", () => img.remove());
    img.src = src;
    block.appendChild(img);
  }
  const text = document.createElement("div");
  text.className = "centre-description";
  putRich(text, byLang(c, "discription"));
  block.appendChild(text);

  // Only the first position counts; without one there is no map of nowhere.
  const at = positionOf(Array.isArray(c?.map) ? c.map[0] : undefined);
  if (at) {
    const box = document.createElement("div");
    box.id = mapId;
    box.className = "centre-map";
    box.setAttribute("role", "region");
    box.setAttribute("aria-label", (isFrench() ? "Carte : " : "Map: ") + plainOf(c?.agence_center));
    block.appendChild(box);
    const go = document.createElement("a");
    go.className = "btn directions";
    go.href = directionsHref(at[0], at[1], plainOf(c?.agence_center));
    go.textContent = isFrench() ? "Itinéraire" : "Directions";
    block.appendChild(go);
  }
  entry.appendChild(block);
  return { entry, block };
}

function showCentres(cid: string, list: (ServiceCentre | null)[], ticket: number): void {
  // Drawn maps are let go while their boxes are still in the page, and waiting ones are forgotten,
  // before the list is emptied.
  mapsMade?.removeMaps();
  maps.clear();
  const ul = byId(LIST_ID);
  if (!ul) return;
  const city = plainOf(select()?.selectedOptions[0]?.textContent ?? "");
  ul.replaceChildren();
  list.forEach((c, j) => {
    // Every centre writes the same title line, so the last one's heading stays. An empty list
    // keeps the blank title set when the city was chosen.
    setTitle(c?.main_heading);
    // The third centre of city 12 gets the box id map122 and the block id map122-detail.
    const mapId = "map" + cid + j;
    const { entry, block } = centreEntry(c, mapId);
    hide(block);
    ul.appendChild(entry);
    const at = positionOf(Array.isArray(c?.map) ? c.map[0] : undefined);
    // The same position test as in centreEntry, so a map waits here exactly when its box was made.
    if (at) maps.set(mapId, { at, id: mapId, city, ticket, drawn: false });
  });
}

/** A centre opened for the first time gets its map, once the map code is there. */
function drawMapOf(entry: Element): void {
  const box = entry.querySelector<HTMLElement>(":scope > .address-detail > .centre-map");
  const m = box ? maps.get(box.id) : undefined;
  if (!m || m.drawn) return;
  // Set before the load, so a second tap meanwhile does not draw into the same box twice; a failed
  // load clears it again.
  m.drawn = true;
  loadMapCode().then(
    (code) => {
      // A list replaced meanwhile has boxes of its own.
      if (centres.current(m.ticket) && maps.get(m.id) === m)
        code.mapInitialize(m.at[0], m.at[1], m.id, m.city);
    },
    () => {
      m.drawn = false;
    },
  );
}

function onCentreTap(e: Event): void {
  const t = e.target instanceof Element ? e.target : null;
  // A tap on the name or address inside the button counts; one within the open block finds no
  // anchor and draws nothing.
  const anchor = t?.closest(".address-detail-anchor");
  const entry = anchor?.parentElement;
  if (entry?.classList.contains("centre")) drawMapOf(entry);
}

/** Loads and shows the centres of the chosen city. */
export async function servicesCentersSelectFun(): Promise<void> {
  // Taken before the placeholder check, so going back to the placeholder also outdates a request
  // still under way.
  const ticket = centres.begin();
  setTitle("");
  const part = byId(PART_ID);
  const cid = select()?.value ?? "";
  if (cid === "") {
    hide(part);
    return;
  }
  show(part);
  loadingNotice();
  const o = await send("ssList", cid);
  // An answer for a city chosen earlier is dropped: the latest choice's own answer follows.
  if (!centres.current(ticket)) return;
  if (o.kind === "failure") {
    failureCheck("ssList", o.failure);
    return;
  }
  closeAllNotices();
  const body = o.body as { city_address?: unknown } | null;
  // An answer of another shape counts as an empty list, and showCentres then clears the previous
  // city's entries.
  const list = body && typeof body === "object" && Array.isArray(body.city_address) ? body.city_address : [];
  showCentres(cid, list as (ServiceCentre | null)[], ticket);
}

let bound = false;

export function servicesCentersStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  setText();
  // The filler can run again without adding a second listener, which would send two requests for
  // each choice.
  if (!bound) {
    bound = true;
    select()?.addEventListener("change", () => void servicesCentersSelectFun());
  }
}

function setText(): void {
  const label = byId("city_label");
  if (label) label.textContent = isFrench() ? "Ville" : "City";
}

function bind(): void {
  watchWayBack(byId(TITLE_ID));
  setTitle("");
  byId(LIST_ID)?.addEventListener("click", onCentreTap);
}

export function start(): Promise<void> {
  // Cleared so that the filler attaches the change listener on this start and no waiting map is
  // carried over.
  bound = false;
  maps.clear();
  return bootScreen({ filler: servicesCentersStaticJsonLoad, bind, early: () => void loadCities() });
}
