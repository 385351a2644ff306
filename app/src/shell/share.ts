import { notice } from "./notices";
import { session } from "./store";

const SHARE_TEXTS = {
  EN: {
    copied: (url: string) => `The app's address is copied: ${url}`,
    manual: (url: string) => `Copy the app's address to share it: ${url}`,
  },
  FR: {
    copied: (url: string) => `L'adresse de l'application est copiée : ${url}`,
    manual: (url: string) => `Copiez l'adresse de l'application pour la partager : ${url}`,
  },
};

function escapeHtml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The app's address: its start, which opens for anyone, whatever screen the customer is on. */
export function appAddress(): string {
  return new URL("./", location.href).href;
}

/**
 * Shares the app's address through the phone's share sheet; without one it is copied, and the
 * customer is told. Where neither works the address is shown to copy by hand.
 */
export async function shareApp(): Promise<void> {
  const url = appAddress();
  const words = SHARE_TEXTS[session.LanguageCode === "FR" ? "FR" : "EN"];
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title: document.title, url });
      return;
    } catch (e) {
      // The customer closed the sheet: nothing to say.
      if (e instanceof DOMException && e.name === "AbortError") return;
    }
  }
  try {
    if (!navigator.clipboard?.writeText) throw new Error("no clipboard");
    await navigator.clipboard.writeText(url);
    notice("success", "center", escapeHtml(words.copied(url)), 4000);
  } catch {
    notice("notification", "center", escapeHtml(words.manual(url)), 10000);
  }
}
