// The tab bar's width: widened until its tabs stand at one height, with the screen's own tab in view.
import { qsa } from "./dom";

/** Most widenings a tab bar gets; labels that can never line up must not widen it forever. */
export const TAB_WIDEN_LIMIT = 12;

/** Widens the tab bar in steps of 75 px until its tabs stand at one height. */
export function setTabWidth(): void {
  const list = document.querySelector<HTMLElement>(".tab-anchors");
  if (!list) return;
  for (let step = 0; step < TAB_WIDEN_LIMIT; step++) {
    const items = qsa<HTMLElement>(":scope > li", list);
    let uneven = false;
    for (let i = 0; i + 1 < items.length; i++) {
      if (items[i].offsetHeight !== items[i + 1].offsetHeight) {
        uneven = true;
        break;
      }
    }
    if (!uneven) break;
    list.style.width = `${list.offsetWidth + 75}px`;
  }
  showActiveTab(list);
}

/** A widened bar scrolls sideways: bring the screen's own tab into view. */
function showActiveTab(list: HTMLElement): void {
  const bar = list.parentElement;
  const active = list.querySelector<HTMLElement>(":scope > li.active");
  if (!bar || !active || bar.scrollWidth <= bar.clientWidth) return;
  bar.scrollLeft = Math.max(0, active.offsetLeft - (bar.clientWidth - active.offsetWidth) / 2);
}
