// Week arithmetic on local calendar days. Everything goes through the local date fields
// (year, month, day) rather than adding milliseconds, so that days stay days across the
// clock changes of the time zone, and month and year ends roll over on their own.

/** The Monday at local midnight of the week (Monday to Sunday) that holds `date`. */
export function mondayOf(date: Date): Date {
  const back = (date.getDay() + 6) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - back, 0, 0, 0, 0);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar day of `date` as the service writes agenda dates: 2026-03-07. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** `n` calendar days after `date` (before it for a negative `n`), at the same local time. */
export function addDays(date: Date, n: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + n);
  return moved;
}

/** The day number and the abbreviated month: "7 mars", "30 déc.". */
export function shortFr(date: Date): string {
  // Formatted at each call: a formatter kept aside would hold on to the zone it was made in.
  return date.toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' });
}
