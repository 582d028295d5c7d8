// The range of days the Query tab asks for: today's at first, then whole days as picked.
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
export const LAST_PICKABLE_DAY = new Date(2100, 0, 1);

export interface DateRange {
  start: Date;
  end: Date;
}

export function todayRange(now: Date): DateRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return { start: new Date(y, m, d, 0, 0, 0), end: new Date(y, m, d, 23, 59, 59) };
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function sameRange(a: DateRange, b: DateRange): boolean {
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}
