import { isCalendarDate } from '../routes/agenda/dates.js';

/**
 * The instant a date of an archive names, or NaN. A date whose day does not exist (2026-02-30)
 * is refused rather than carried into the next month, as the parser of the platform would.
 */
export function archivedInstant(value: string): number {
  const day = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/u.exec(value);
  if (day && !isCalendarDate(day[1])) return Number.NaN;
  return Date.parse(value);
}

/**
 * A date an archive gives a staple, a shop or a correction, in the form the service writes its
 * own: ISO in UTC with four-digit years, since the lists are ordered by it as a text. Anything
 * else (no date, or one whose year would need a sign or five digits) is null, and the import
 * dates it itself.
 */
export function archivedTime(value: string | null | undefined): string | null {
  if (!value) return null;
  const at = archivedInstant(value);
  if (Number.isNaN(at)) return null;
  const iso = new Date(at).toISOString();
  return /^\d{4}-/u.test(iso) ? iso : null;
}
