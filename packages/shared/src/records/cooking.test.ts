/*
 * Checks the wording of the last-cooked label against a fixed clock, then the limits of the
 * notebook inputs and of the recipe list's sort. The label cases pass both dates, so the day the
 * suite runs on changes nothing. The schema cases sit on both sides of each bound.
 */
import { describe, expect, it } from 'vitest';
import { lastCookedLabel, NewCookedSchema, UpdateJournalSchema } from './cooking';
import { RecipeSearchQuerySchema } from './recipe';

describe('lastCookedLabel', () => {
  // Wednesday 25 March 2026, 10:00 local time.
  const now = new Date(2026, 2, 25, 10, 0);
  // Takes the month from 1 and builds the date in local time, because the label counts local
  // calendar days.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).toISOString();

  it.each([
    [null, 'Jamais cuisinée'],
    ['pas une date', 'Jamais cuisinée'],
    [at(2026, 3, 25, 8), 'Cuisinée aujourd’hui'],
    // Yesterday late in the evening is yesterday, however few hours ago.
    [at(2026, 3, 24, 23), 'Cuisinée hier'],
    [at(2026, 3, 20), 'Cuisinée il y a 5 jours'],
    [at(2026, 3, 4), 'Cuisinée il y a 3 semaines'],
    [at(2025, 12, 20), 'Cuisinée il y a 3 mois'],
    [at(2025, 3, 1), 'Cuisinée il y a 1 an'],
    [at(2023, 3, 1), 'Cuisinée il y a 3 ans'],
  ])('%s → %s', (value, label) => {
    // Ages are floored: 20 December is 95 days back, and 95 / 30 gives 3 months.
    expect(lastCookedLabel(value, now)).toBe(label);
  });
});

describe('the notebook inputs', () => {
  // Null passes because it clears the rating, while 0 is simply out of range.
  it.each([
    [{ rating: 1 }, true],
    [{ rating: 5 }, true],
    [{ rating: null }, true],
    [{ rating: 0 }, false],
    [{ rating: 6 }, false],
    [{ rating: 4.5 }, false],
    [{ note: 'x'.repeat(5000) }, true],
    [{ note: 'x'.repeat(5001) }, false],
  ])('%j accepted: %s', (input, ok) => {
    expect(UpdateJournalSchema.safeParse(input).success).toBe(ok);
  });

  it('reads a dated entry with its offset, and refuses a date that is none', () => {
    expect(NewCookedSchema.safeParse({ cookedAt: '2026-03-01T19:00:00+01:00' }).success).toBe(true);
    expect(NewCookedSchema.safeParse({ cookedAt: '1er mars' }).success).toBe(false);
  });

  it('takes the orders of the list by name, and no other', () => {
    expect(RecipeSearchQuerySchema.parse({ sort: 'stale' })).toMatchObject({ sort: 'stale' });
    expect(RecipeSearchQuerySchema.safeParse({ sort: 'title' }).success).toBe(false);
  });
});
