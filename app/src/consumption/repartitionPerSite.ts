import { listRow } from "../shell/listDetail";
import {
  answerCheck,
  failureCheck,
  languageCheck,
  latest,
  type Outcome,
  reportFailure,
  request,
  send,
} from "../service/request";
import { bootScreen } from "../shell/boot";
import { byId, setText } from "../shell/dom";
import { hideBusy, showBusy } from "../shell/loader";
import { closeAllNotices, loadingNotice } from "../shell/notices";
import { putHeaderTexts, putText, text, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";
import { type ChartPoint, labelOf, sharesText } from "./chartData";
import { setDataProvider } from "./chartKit";
import { drawPieChart } from "./pieChart";
import { firstDayOf, monthLists } from "./months";

// One counter for the default period and every span: only the latest request is shown.
const seq = latest();

function list(id: "select1" | "select2"): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(id);
}

/** Both month lists, from the phone's date, each after its empty first entry. */
export function fillMonthLists(now: Date = new Date()): void {
  const fr = session.LanguageCode === "FR";
  const months = monthLists(now);
  for (const [id, entries] of [
    ["select1", months.start],
    ["select2", months.end],
  ] as const) {
    const sel = list(id);
    if (!sel) continue;
    const first = document.createElement("option");
    first.value = "";
    first.textContent = fr ? "Seletionnez la date" : "Select date";
    const options = [first];
    for (const m of entries) {
      const o = document.createElement("option");
      o.value = m;
      o.textContent = m;
      options.push(o);
    }
    sel.replaceChildren(...options);
    sel.selectedIndex = 0;
  }
  setText(byId("select1_label"), fr ? "Du mois" : "From");
  setText(byId("select2_label"), fr ? "Au mois" : "To");
}

/** The site list and the pie of one answer; each answer replaces both. */
export function showRepartition(data: unknown): void {
  const points: ChartPoint[] = Array.isArray(data) ? data : [];
  const shares = sharesText(points);
  byId("siteList")?.replaceChildren(...points.map((p, i) => listRow(labelOf(p), shares[i])));
  setDataProvider(points);
  drawPieChart();
}

/** The repartition of the service's default period, under the loading notice. */
export function repartitionFirstLoad(): Promise<void> {
  // A signed-out customer is on the way to sign-in: nothing to ask for.
  if (session.login !== true) return Promise.resolve();
  const ticket = seq.begin();
  languageCheck();
  loadingNotice();
  return send("ac_id_rps", session.user_IDls).then((o: Outcome) => {
    closeAllNotices();
    if (o.kind === "failure") {
      failureCheck("ac_id_rps", o.failure);
      if (seq.current(ticket)) reportFailure(o.failure);
      return;
    }
    if (answerCheck("ac_id_rps", o.body) && seq.current(ticket)) {
      showRepartition((o.body as { data?: unknown }).data);
    }
  });
}

/** A span that ends before it starts is still sent as chosen; the screen says why it shows nothing. */
function spanNote(from: string, to: string, start: string | null, end: string | null): void {
  const note = byId("span_note");
  if (!note) return;
  const backwards = start !== null && end !== null && start > end;
  note.hidden = !backwards;
  setText(
    note,
    !backwards
      ? ""
      : session.LanguageCode === "FR"
        ? `Le mois de début (${from}) est après le mois de fin (${to}) : choisissez un début avant la fin.`
        : `The start month (${from}) is after the end month (${to}): choose a start before the end.`,
  );
}

/** The repartition of the chosen span; nothing goes until both lists hold a month. */
export function selectChangePieChart(): Promise<void> {
  languageCheck();
  const from = list("select1")?.value ?? "";
  const to = list("select2")?.value ?? "";
  const start = firstDayOf(from);
  const end = firstDayOf(to);
  spanNote(from, to, start, end);
  if (start === null || end === null) return Promise.resolve();
  showBusy();
  const ticket = seq.begin();
  return request<{ data?: unknown }>("ac_id_rps", session.user_IDls, [
    ["rps_start", start],
    ["rps_end", end],
  ]).then((r) => {
    if (!seq.current(ticket)) return;
    try {
      if (r.ok) showRepartition(r.body?.data);
      else reportFailure(r.failure);
    } finally {
      hideBusy();
    }
  });
}

export function repartitionStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  putText(byId("rps_text"), text("text"));
}

function early(): void {
  fillMonthLists();
  void repartitionFirstLoad();
}

function bind(): void {
  list("select1")?.addEventListener("change", () => void selectChangePieChart());
  list("select2")?.addEventListener("change", () => void selectChangePieChart());
}

export function start(): Promise<void> {
  return bootScreen({ filler: repartitionStaticJsonLoad, bind, early });
}
