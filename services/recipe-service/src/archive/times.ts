/**
 * A date an archive gives a staple, a shop or a correction, in the form the service writes its
 * own: ISO in UTC with four-digit years, since the lists are ordered by it as a text. Anything
 * else (no date, or one whose year would need a sign or five digits) is null, and the import
 * dates it itself.
 */
export function archivedTime(value: string | null | undefined): string | null {
  if (!value) return null;
  const at = Date.parse(value);
  if (Number.isNaN(at)) return null;
  const iso = new Date(at).toISOString();
  return /^\d{4}-/u.test(iso) ? iso : null;
}
