/*
 * Runs a form that estimates a bill from a customer type and two readings. The filler puts the
 * catalogue's texts and the customer types into the page, and the listeners send each edit to one
 * calculation. That calculation reads the fields afresh, passes them to the shared tariff code and
 * writes the result back. No values are kept between runs: the page's fields are the only state.
 */
import { bootScreen } from "../shell/boot";
import { byId, setRich } from "../shell/dom";
import { jsonData, putHeaderTexts, putText, text, textAt, fillTabsAndDate } from "../shell/startup";
import { forecast } from "../../../shared/tariff";

/**
 * A field absent from the page reads as "", so the forecast gets a string for each argument.
 */
function value(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
}

/** Reads the customer type and both readings and writes consumption and amount. */
export function simulate(): void {
  const r = forecast(value("tof"), value("pr"), value("cr"));
  const tc = byId("tc");
  const awv = byId("awv");
  if (tc) tc.textContent = r.consumption;
  if (awv) awv.textContent = r.amount;
  byId("billPrevisionForm")?.classList.add("calculated");
}

export function billPrevisionStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  putText(byId("bp_text"), text("text"));
  const entries = jsonData().select;
  const tof = byId<HTMLSelectElement>("tof");
  // Without an array of entries, the options already in the page stay as they are.
  if (tof && Array.isArray(entries)) {
    tof.replaceChildren();
    for (const e of entries) {
      const o = document.createElement("option");
      o.value = String(e?.value ?? "");
      setRich(o, e?.text ?? "");
      tof.appendChild(o);
    }
    tof.selectedIndex = 0;
    // The first entry serves twice: it is the preselected option and its text labels the select.
    putText(byId("tof_label"), entries[0]?.text);
  }
  // Position ties text to field: placeholder 0 goes to pr and pr_label, placeholder 1 to cr and
  // cr_label.
  for (const [i, id] of ["pr", "cr"].entries()) {
    const ph = textAt("placeholders", i);
    if (ph !== undefined) {
      byId<HTMLInputElement>(id)?.setAttribute("placeholder", ph);
      putText(byId(`${id}_label`), ph);
    }
  }
  putText(byId("calculate"), text("btn"));
  putText(byId("tc_heading"), textAt("other_headings", 0));
  putText(byId("awv_heading"), textAt("other_headings", 1));
  putText(byId("tc_unit"), textAt("units", 0));
  putText(byId("awv_unit"), textAt("units", 1));
}

function bind(): void {
  byId("tof")?.addEventListener("change", simulate);
  byId("pr")?.addEventListener("keyup", simulate);
  byId("cr")?.addEventListener("keyup", simulate);
  // Pasting or a phone keyboard's suggestions change the field without a key release.
  byId("pr")?.addEventListener("input", simulate);
  byId("cr")?.addEventListener("input", simulate);
  byId("billPrevisionForm")?.addEventListener("submit", (e) => {
    // Otherwise the browser would submit the form and leave the page, losing the result.
    e.preventDefault();
    simulate();
  });
}

export function start(): Promise<void> {
  return bootScreen({ filler: billPrevisionStaticJsonLoad, bind });
}
