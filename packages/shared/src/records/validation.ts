import type { z } from 'zod';
import './messages';

/** One failed rule: where it failed (array indexes included) and the message to show. */
export interface ValidationIssue {
  path: (string | number)[];
  message: string;
}

export type CheckResult<T> =
  { success: true; data: T } | { success: false; issues: ValidationIssue[] };

/** Runs a schema's own check and hands back its failed rules in the order they were found. */
export function check<S extends z.ZodType>(schema: S, value: unknown): CheckResult<z.output<S>> {
  const result = schema.safeParse(value);
  if (result.success) return { success: true, data: result.data };
  return { success: false, issues: toIssues(result.error) };
}

export function toIssues(error: z.ZodError): ValidationIssue[] {
  return error.issues.map((issue) => ({
    path: issue.path.map((key) => (typeof key === 'symbol' ? String(key) : key)),
    message: issue.message,
  }));
}
