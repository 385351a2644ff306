// The questions-and-answers screen: categories, subcategories and questions folding open on their answers.
import "../styles/information.css";
import { isSuccess } from "../service/request";
import { bootScreen } from "../shell/boot";
import { byId, hide, isShown, qs, qsa, slideDown } from "../shell/dom";
import { hideBusyNow } from "../shell/loader";
import { putHeaderTexts, text, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";
import {
  byLang,
  drillBlock,
  drillEntry,
  fetchInfo,
  freshId,
  isFrench,
  putRich,
  watchWayBack,
} from "./common";

export interface FaqAnswer {
  a_en?: string;
  a_fr?: string;
}
export interface FaqQuestion {
  q_en?: string;
  q_fr?: string;
  answers?: FaqAnswer[];
}
export interface FaqSubcategory {
  s_cat_en?: string;
  s_cat_fr?: string;
  questions?: FaqQuestion[];
}
export interface FaqCategory {
  cat_en?: string;
  cat_fr?: string;
  subcats?: FaqSubcategory[];
}

const LIST_ID = "faqList";

/**
 * Anything but an array becomes an empty list, so a missing level gives an entry without children
 * instead of an error. The items themselves are not checked: null ones reach the builders, which
 * read them with "?.".
 */
function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/**
 * A further answer would stay folded for good behind the first: the block before it offers
 * a control that unfolds it.
 */
function nextAnswerControl(next: HTMLElement, n: number, of: number): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "faq-next-answer";
  b.setAttribute("aria-expanded", "false");
  b.setAttribute("aria-controls", next.id);
  b.textContent = isFrench() ? `Autre réponse (${n} sur ${of})` : `Another answer (${n} of ${of})`;
  b.addEventListener("click", () => {
    // The block's own visibility decides, not aria-expanded, so the attribute is set from what the
    // tap is about to do.
    const open = !isShown(next);
    b.setAttribute("aria-expanded", String(open));
    if (open) void slideDown(next, 200);
    else hide(next);
  });
  return b;
}

/**
 * Blocks are made before the entry because the anchor and the controls need the id of a block to
 * point at. With three answers, the first block ends with "2 of 3", the second with "3 of 3", and
 * the last has no control.
 */
function questionEntry(q: FaqQuestion | null): HTMLLIElement {
  const answers = list<FaqAnswer | null>(q?.answers);
  const blocks = answers.map((a) => {
    const block = drillBlock(freshId("faq-a"), "faq-answer");
    const body = document.createElement("div");
    body.className = "faq-answer-text";
    putRich(body, byLang(a, "a"));
    block.appendChild(body);
    return block;
  });
  // drillEntry needs an id even for a question without answers; this spare one names no element,
  // so aria-controls is taken off again below.
  const firstId = blocks[0]?.id ?? freshId("faq-a");
  const { entry, anchor } = drillEntry("faq-question", byLang(q, "q"), firstId);
  blocks.forEach((block, i) => {
    const next = blocks[i + 1];
    if (next) block.appendChild(nextAnswerControl(next, i + 2, blocks.length));
    entry.appendChild(block);
  });
  if (blocks.length === 0) anchor.removeAttribute("aria-controls");
  return entry;
}

/**
 * One folding level, used for categories and subcategories alike. The child callback turns each
 * item into its entry, so the whole tree below exists before anything is opened.
 */
function levelEntry<T>(
  cls: string,
  title: unknown,
  children: T[],
  child: (c: T) => HTMLLIElement,
): HTMLLIElement {
  const block = drillBlock(freshId("faq-b"));
  const { entry } = drillEntry(cls, title, block.id);
  const ul = document.createElement("ul");
  ul.className = "drill-level";
  ul.append(...children.map(child));
  block.appendChild(ul);
  entry.appendChild(block);
  return entry;
}

/** The three-level tree in the display language. */
export function buildFaq(faq: FaqCategory[]): HTMLLIElement[] {
  return faq.map((c) =>
    levelEntry("faq-category", byLang(c, "cat"), list<FaqSubcategory | null>(c?.subcats), (s) =>
      levelEntry(
        "faq-subcategory",
        byLang(s, "s_cat"),
        list<FaqQuestion | null>(s?.questions),
        questionEntry,
      ),
    ),
  );
}

/** Sends the questions request once and builds the tree from its answer. */
export async function getFaq(): Promise<void> {
  const got = await fetchInfo("vemoFaq", session.user_IDls);
  // A failed request leaves the list as it stands; an answer empties it first, so one that does
  // not report success shows no entries.
  if (got.ok) {
    const ul = byId(LIST_ID);
    ul?.replaceChildren();
    if (isSuccess(got.body)) {
      ul?.append(...buildFaq(list<FaqCategory>((got.body as { faq?: unknown }).faq)));
    }
  }
  // Reached after a failed result too, so the busy display does not outlast the request.
  hideBusyNow();
}

/** Re-opening a question starts again from its first answer. */
function resetFurtherAnswers(e: Event): void {
  const t = e.target instanceof Element ? e.target : null;
  // Only the question's own anchor matches: a tap on a further-answer control lies in the same
  // entry but must keep the state it has just set.
  const q = t?.closest(".faq-question > .address-detail-anchor");
  if (!q?.parentElement) return;
  for (const b of qsa(".faq-next-answer", q.parentElement)) b.setAttribute("aria-expanded", "false");
}

export function fqaStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  const title = text("main_title");
  if (title !== undefined) putRich(qs("#main_title_line .drill-back"), title);
}

function bind(): void {
  watchWayBack(byId("main_title_line"));
  // The listener sits on the list itself, which getFaq refills but does not replace, so it serves
  // entries added before or after this call.
  byId(LIST_ID)?.addEventListener("click", resetFurtherAnswers);
}

export function start(): Promise<void> {
  return bootScreen({ filler: fqaStaticJsonLoad, bind, early: () => void getFaq() });
}
