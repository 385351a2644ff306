import "../styles/meter.css";
import { contractListScreen } from "../selector/contractScreen";
import { byId } from "../shell/dom";
import { putText, textAt, text } from "../shell/startup";
import { readKey, session } from "../shell/store";
import { fillDetail, type ReadingEntry, readingRow, resetDetail } from "./readingRows";

export interface SelfReading extends ReadingEntry {
  reading_img?: string;
}

/** The picture address prefix, read from the device store when the loader starts. */
let imgBase = "";

/** The picture and its heading, or neither: a reading sent without a photo shows no empty box. */
function showPicture(e: SelfReading | null): void {
  const img = byId<HTMLImageElement>("reading_picture");
  const figure = img?.closest<HTMLElement>("figure") ?? null;
  const name = typeof e?.reading_img === "string" ? e.reading_img.trim() : "";
  if (!img) return;
  // Nothing of the reading opened before stays: neither its address nor its text.
  img.removeAttribute("src");
  img.alt = "";
  img.onerror = null;
  if (name === "") {
    img.hidden = true;
    if (figure) figure.hidden = true;
    return;
  }
  const fr = session.LanguageCode === "FR";
  img.alt =
    `${fr ? "Photo du compteur, relève du" : "Meter picture, reading of"} ${e?.reading_date ?? ""}`.trim();
  // A picture that cannot be had leaves no broken box either.
  img.onerror = () => {
    img.hidden = true;
    if (figure) figure.hidden = true;
  };
  img.src = imgBase + name;
  img.hidden = false;
  if (figure) figure.hidden = false;
}

function showReading(e: SelfReading | null): void {
  fillDetail(e);
  showPicture(e);
}

export const { start } = contractListScreen<SelfReading>({
  op: "ctr_num_mr_auto",
  list: "readingList",
  row: readingRow,
  detail: showReading,
  clear() {
    const v = readKey("img_url");
    imgBase = typeof v === "string" ? v : "";
    resetDetail();
    showPicture(null);
  },
  texts() {
    putText(byId("ppic"), text("ppic"));
    for (let i = 0; i < 4; i++) putText(byId(`title_${i}`), textAt("sub_description_titles", i));
  },
});
