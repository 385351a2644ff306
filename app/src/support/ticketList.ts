import { startChrome } from "../shell/chrome";
import { byId, onLoad, onReady, qsa, setText } from "../shell/dom";
import { ajaxSuccessFun } from "../shell/loader";
import { placeholderFiller } from "../shell/placeholder";
import { navigation, readKey, session } from "../shell/store";

const TEXTS = {
  EN: {
    heading: "Support & Complaints",
    tabs: [
      ["Ticket", "list"],
      ["New", "Ticket"],
    ],
    lu: "Last updated: ",
  },
  FR: {
    heading: "Assistance & Réclamations",
    tabs: [
      ["Liste", "d'incident"],
      ["Nouvel", "incident"],
    ],
    lu: "Date de mise à jour: ",
  },
};

/** The claims list has no catalogue: its texts are built in, by language. */
function setTexts(): void {
  const t = session.LanguageCode === "FR" ? TEXTS.FR : TEXTS.EN;
  setText(byId("page_heading"), t.heading);
  qsa(".tab-anchors a").forEach((a, i) => {
    const lines = a.querySelectorAll(".tab-line");
    setText(lines[0], t.tabs[i]?.[0] ?? "");
    setText(lines[1], t.tabs[i]?.[1] ?? "");
  });
  const d = readKey("last_update");
  setText(byId("tl_lu"), t.lu + (d === null ? "" : String(d)));
}

export function start(): Promise<void> {
  return new Promise((resolve) => {
    onReady(() => {
      const chrome = startChrome();
      setTexts();
      onLoad(() => {
        if (session.login !== true) {
          navigation.open("login");
          resolve();
          return;
        }
        if (session.LanguageCode === "FR") placeholderFiller();
        ajaxSuccessFun();
        void chrome.then(() => resolve());
      });
    });
  });
}
