/*
 * Fills the home page's existing elements in place: start passes the filler to bootScreen, and the
 * filler reads the catalogue and session as they stand when it runs.
 */
import { bootScreen } from "./boot";
import { byId, qsa, setText } from "./dom";
import { jsonData, putText, text } from "./startup";
import { session } from "./store";

interface TileEntry {
  name?: string;
  link?: string;
}

/** The home screen: welcome heading with the user name, and the six tiles from the catalogue. */
export function welcomeStaticJsonLoad(): void {
  putText(byId("welcome_text"), text("welcome_text"));
  const links = jsonData().links;
  qsa<HTMLAnchorElement>(".tiles .tile").forEach((tile, i) => {
    // Tiles pair with links by position, so the third tile takes links[2]; a tile without an entry
    // keeps its own label and address.
    const entry: TileEntry | undefined = Array.isArray(links) ? links[i] : undefined;
    if (!entry) return;
    putText(tile.querySelector(".tile-label"), typeof entry.name === "string" ? entry.name : undefined);
    if (typeof entry.link === "string") tile.setAttribute("href", entry.link);
  });
  // Without a user name, an empty string is passed.
  setText(byId("welcome_user"), session.userName ?? "");
}

export function start(): Promise<void> {
  return bootScreen({ filler: welcomeStaticJsonLoad });
}
