// The reading screen and the service measure a new index against the same limits.
import { groupDigits } from "./format";

/**
 * How far a meter index may climb above the last one known, measured against the largest
 * consumption between two of the utility's readings of the contract. Above `ask`, the screen asks
 * the customer to look again before it sends; above `ceiling`, the service refuses the reading,
 * and so the screen does at once. The two stay far apart, so that a reading confirmed can be taken.
 */
export const READING_JUMP = {
  ask: { factor: 3, floorKwh: 1500 },
  ceiling: { factor: 10, floorKwh: 5000 },
} as const;

/** The kWh since the last index above which the screen asks before sending. */
export function jumpToAsk(largestConsumption: number): number {
  const { factor, floorKwh } = READING_JUMP.ask;
  return Math.max(factor * Math.max(0, largestConsumption), floorKwh);
}

/** The most kWh a reading may add to the last index; a positive setting of the service overrides it. */
export function jumpCeiling(largestConsumption: number, setting = 0): number {
  if (setting > 0) return setting;
  const { factor, floorKwh } = READING_JUMP.ceiling;
  return Math.max(factor * Math.max(0, largestConsumption), floorKwh);
}

/** Why an index past the ceiling cannot be taken, in both languages, as the service says it. */
export function jumpRefusal(index: number, last: number): { en: string; fr: string } {
  const v = groupDigits(index);
  const l = groupDigits(last);
  const s = groupDigits(index - last);
  return {
    en: `The index ${v} is far above the last index ${l} (${s} kWh since). Check it and send it again.`,
    fr: `L'index ${v} est très au-dessus du dernier index ${l} (${s} kWh depuis). Vérifiez-le et envoyez-le à nouveau.`,
  };
}
