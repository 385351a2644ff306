/*
 * Wraps password inputs in a span with a button that flips the input's type, worded in the session
 * language as it stands at binding.
 */
import { el, qsa } from "./dom";
import { session } from "./store";

const SHOW_LABELS = {
  EN: { show: "Show", hide: "Hide", name: "Show password" },
  FR: { show: "Afficher", hide: "Masquer", name: "Afficher le mot de passe" },
};

/** Every password field gets a show/hide control: typing a password on a phone keyboard is error-prone. */
export function bindPasswordToggles(root: ParentNode = document): void {
  const words = SHOW_LABELS[session.LanguageCode === "FR" ? "FR" : "EN"];
  for (const input of qsa<HTMLInputElement>('input[type="password"]', root)) {
    // The mark lets a repeated call skip fields already wrapped, so none gets a second button.
    if (input.dataset.toggle || !input.parentElement) continue;
    input.dataset.toggle = "1";
    const box = el("span", { class: "pw-field" });
    // The wrapper must take the input's place before the input moves into it, or that place is
    // lost.
    input.before(box);
    box.appendChild(input);
    const button = el("button", { type: "button", class: "pw-toggle", "aria-pressed": "false" }, words.show);
    // This name stays fixed while aria-pressed carries the state.
    button.setAttribute("aria-label", words.name);
    if (input.id) button.setAttribute("aria-controls", input.id);
    button.addEventListener("click", () => {
      const reveal = input.type === "password";
      input.type = reveal ? "text" : "password";
      button.textContent = reveal ? words.hide : words.show;
      button.setAttribute("aria-pressed", String(reveal));
    });
    box.appendChild(button);
  }
}
