import { focusField } from "../shell/dom";

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The whole text is a finite decimal number; empty text is not. */
export function isNumeric(s: string): boolean {
  const t = s.trim();
  return NUMBER.test(t) && Number.isFinite(Number(t));
}

/** A service flag that is set: the number 1, or the text "1". */
export function isOne(v: unknown): boolean {
  return v === 1 || v === "1";
}

/** Brings a refused field into view with its label above the centred notice, and focuses it. */
export function focusRefused(f: HTMLElement | null): void {
  focusField(f, "start");
}
