/** The text of a failure as the screens show it. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return 'Une erreur est survenue.';
}

/** The service's short error code carried by a refused request, if any. */
export function failureCode(err: unknown): string | undefined {
  const body = (err as { body?: unknown } | null)?.body;
  if (body && typeof body === 'object' && 'error' in body) {
    const code = (body as { error?: unknown }).error;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}
