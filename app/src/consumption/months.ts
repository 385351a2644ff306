/** "MM YYYY" of the month that lies `back` calendar months before the month of `now`. */
function monthBefore(now: Date, back: number): string {
  const total = now.getFullYear() * 12 + now.getMonth() - back;
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  return `${String(month).padStart(2, "0")} ${String(year).padStart(4, "0")}`;
}

/**
 * The months of the two span lists, newest first, from the phone's date (its day plays no part):
 * the start list the eleven months before the current one, the end list the current one and
 * the ten before it.
 */
export function monthLists(now: Date): { start: string[]; end: string[] } {
  const start: string[] = [];
  const end: string[] = [];
  for (let i = 0; i < 11; i++) {
    start.push(monthBefore(now, i + 1));
    end.push(monthBefore(now, i));
  }
  return { start, end };
}

/** "03 2015" → "2015-03-01"; an entry without a month and a year gives null. */
export function firstDayOf(entry: string): string | null {
  const m = /^(\d{2}) (\d{4})$/.exec(entry.trim());
  return m ? `${m[2]}-${m[1]}-01` : null;
}
