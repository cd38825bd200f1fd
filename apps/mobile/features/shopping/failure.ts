/** The message of a failure as the alerts show it (for a refused request, the service's own). */
export function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return 'Une erreur est survenue.';
}
