// The tariff table and the forecast: the client prices a bill with it on the device and the
// stand-in prices its demo bills with it, so both programs read the one table.
export interface TariffBracket {
  /** kWh, inclusive. */
  from: number;
  /** kWh, exclusive; the last bracket has none. */
  below: number | null;
  /** FCFA per kWh. */
  price: number;
}

export const TARIFFS: Record<"r" | "nr", TariffBracket[]> = {
  r: [
    { from: 0, below: 111, price: 50 },
    { from: 111, below: 401, price: 79 },
    { from: 401, below: 801, price: 94 },
    { from: 801, below: null, price: 99 },
  ],
  nr: [
    { from: 0, below: 111, price: 84 },
    { from: 111, below: 401, price: 92 },
    { from: 401, below: null, price: 99 },
  ],
};

export const VAT_RATE = 0.1925;

/** Blanks around the number are allowed; a decimal comma counts as a decimal point. */
const NUMERIC = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

export function readNumber(text: string): number | null {
  const t = text.trim();
  if (!NUMERIC.test(t)) return null;
  const n = Number(t.replace(",", "."));
  return Number.isFinite(n) ? n : null;
}

function decimals(text: string): number {
  const m = /[.,](\d*)/.exec(text.trim());
  return m ? m[1].length : 0;
}

export interface Forecast {
  consumption: string;
  amount: string;
}

const ZERO: Forecast = { consumption: "0", amount: "0" };

function plain(n: number, maxFraction: number): string {
  return n.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: maxFraction });
}

/**
 * Consumption and amount with tax of a bill. The whole consumption is priced at the unit
 * price of the one bracket it falls in.
 */
export function forecast(type: string, previous: string, current: string): Forecast {
  if (type !== "r" && type !== "nr") return ZERO;
  const p = readNumber(previous);
  const c = readNumber(current);
  if (p === null || c === null) return ZERO;
  // Round the difference to the precision typed, so 0.3 - 0.1 reads 0.2.
  const places = Math.min(20, Math.max(decimals(previous), decimals(current)));
  const consumption = Number((c - p).toFixed(places));
  if (consumption < 0) return ZERO;
  const bracket = TARIFFS[type].find(
    (b) => b.from <= consumption && (b.below === null || consumption < b.below),
  );
  if (!bracket) return ZERO;
  const price = consumption * bracket.price;
  const amount = Math.floor(price + price * VAT_RATE + 0.5);
  return { consumption: plain(consumption, 20), amount: plain(amount, 0) };
}
