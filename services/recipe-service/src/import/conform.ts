import type { ZodType } from 'zod';

/**
 * Brings a record read from outside (a web page, a photographed page) within the record's rules:
 * a field that still fails is dropped, an element of a list that fails is left out, so that one
 * odd value never loses the rest. `fallback` answers when nothing else passes.
 */
export function conformTo<T>(
  schema: ZodType<T>,
  record: Record<string, unknown>,
  fallback: (draft: Record<string, unknown>) => T,
): T {
  const draft: Record<string, unknown> = { ...record };
  for (let attempt = 0; attempt < 10; attempt++) {
    const result = schema.safeParse(draft);
    if (result.success) return result.data;
    const drops = new Map<string, Set<number>>();
    for (const issue of result.error.issues) {
      const [key, index] = issue.path;
      if (typeof key !== 'string') continue;
      if (Array.isArray(draft[key]) && typeof index === 'number') {
        drops.set(key, (drops.get(key) ?? new Set<number>()).add(index));
      } else {
        delete draft[key];
      }
    }
    for (const [key, indexes] of drops) {
      draft[key] = (draft[key] as unknown[]).filter((_, i) => !indexes.has(i));
    }
  }
  return fallback(draft);
}
