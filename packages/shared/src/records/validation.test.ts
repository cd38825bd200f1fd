/*
 * Covers check, which returns a schema's verdict as a plain value, with either the cleaned data or
 * the issues.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { check } from './validation';

describe('check', () => {
  const schema = z.object({
    name: z.string().min(2, 'Trop court'),
    list: z.array(z.number()).default([]),
  });

  it('yields the cleaned record', () => {
    expect(check(schema, { name: 'ab', extra: 1 })).toEqual({
      success: true,
      data: { name: 'ab', list: [] },
    });
  });

  // 'Trop court' is set in the schema above; 'Nombre attendu' is not, so it depends on the
  // messages set up outside it.
  it('yields only path and message for each failed rule, indexes included', () => {
    expect(check(schema, { name: 'a', list: [1, 'x'] })).toEqual({
      success: false,
      issues: [
        { path: ['name'], message: 'Trop court' },
        { path: ['list', 1], message: 'Nombre attendu' },
      ],
    });
  });

  // The empty array is refused as a whole too, hence the empty path.
  it('never throws, whatever the candidate', () => {
    for (const value of [undefined, null, 42, 'x', []]) {
      expect(check(schema, value)).toMatchObject({ success: false, issues: [{ path: [] }] });
    }
  });
});
