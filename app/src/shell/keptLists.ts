// Lists the service gave last time, kept on the device for the times the phone is offline: one store
// key per kind of list, one slot per account or language, each with the time it was saved.
import { readKey, session, writeKey } from "./store";

export interface KeptList<T> {
  saved: string;
  data: T[];
}

function slots(key: string): Record<string, unknown> {
  const v = readKey(key);
  return v !== null && typeof v === "object" ? (v as Record<string, unknown>) : {};
}

/** The list kept in a slot, or null when none is kept there or it is not a list. */
export function keptList<T>(key: string, slot: string): KeptList<T> | null {
  const kept = slots(key)[slot] as Partial<KeptList<T>> | null | undefined;
  if (!kept || typeof kept !== "object") return null;
  return typeof kept.saved === "string" && Array.isArray(kept.data)
    ? { saved: kept.saved, data: kept.data }
    : null;
}

export function keepList<T>(key: string, slot: string, data: T[]): void {
  const all = slots(key);
  all[slot] = { saved: new Date().toISOString(), data } satisfies KeptList<T>;
  writeKey(key, all);
}

/** The line that says a list is the kept one, and from which day. */
export function keptListNote(saved: string): string {
  const d = new Date(saved);
  const day = Number.isNaN(d.getTime()) ? "" : `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  return session.LanguageCode === "FR" ? `hors ligne, liste du ${day}` : `offline, list of ${day}`;
}
