// The device store (localStorage) and the session it keeps between screens; sign-out; navigation.
import { settings } from "../settings";

/** The session values that outlive a screen, as the screen's working values. */
export interface SessionState {
  LanguageCode: string | null;
  user_IDls: string | number | null;
  login: boolean | null;
  userName: string | null;
  globalDate: string | null;
  globalUrl: string | null;
  token: string | null;
}

function defaults(): SessionState {
  return {
    LanguageCode: "EN",
    user_IDls: settings.defaultAccountId,
    login: false,
    userName: "",
    globalDate: "",
    globalUrl: "",
    token: "",
  };
}

/** The working values of the current screen; they start with their defaults and die with the page. */
export const session: SessionState = defaults();

/** Device store keys, in the order setAllData writes them. */
const KEYS: [keyof SessionState, string][] = [
  ["LanguageCode", "LanguageCode"],
  ["user_IDls", "user_IDls"],
  ["login", "login"],
  ["userName", "userName"],
  ["globalDate", "last_update"],
  ["globalUrl", "img_url"],
  ["token", "token"],
];

/** Reads a key of the device store back with the type it was written with; never written gives null. */
export function readKey(key: string): unknown {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or blocked store leaves the working value only; the screen goes on.
  }
}

export function setAllData(): void {
  for (const [field, key] of KEYS) writeKey(key, session[field]);
}

export function getAllData(): void {
  const s = session as unknown as Record<string, unknown>;
  for (const [field, key] of KEYS) s[field] = readKey(key);
}

export function initialiseStore(): void {
  if (readKey("haveData") === true) {
    getAllData();
  } else {
    Object.assign(session, defaults());
    setAllData();
    writeKey("haveData", true);
  }
  document.documentElement.lang = session.LanguageCode === "FR" ? "fr" : "en";
}

/** The folder of the current screen, so that screens open each other by relative address. */
export function screenAddress(screen: string): string {
  const path = location.pathname;
  return path.slice(0, path.lastIndexOf("/") + 1) + screen + ".html";
}

/** Opens another screen in the same folder. Kept in one place so tests can watch navigation. */
export const navigation = {
  open(screen: string): void {
    location.assign(screenAddress(screen));
  },
  reload(): void {
    location.reload();
  },
};

/** The accounts' last contract lists, kept for the times the phone is offline; gone at sign-out. */
export const CONTRACT_LISTS_KEY = "contractLists";

/** Device store key: readings typed offline may be kept on the device (the readings are in IndexedDB). */
export const READING_QUEUE_HINT = "readingQueue";

/** Ends the session and shows the login screen; keeps the language, account id and global values. */
export function logOut(): void {
  session.login = false;
  session.userName = "";
  session.token = "";
  setAllData();
  try {
    localStorage.removeItem(CONTRACT_LISTS_KEY);
  } catch {
    // A blocked store kept nothing.
  }
  navigation.open("login");
}
