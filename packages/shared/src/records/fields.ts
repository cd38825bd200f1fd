import './zodSetup';
import { z } from 'zod';
// Every schema built from these fields reports in French, in the app as in the service.
import './messages';

// Zod treats a fraction as a wrong type and stops there; here "integer" is one rule among the
// field's rules, so a value like -2.5 reports both the fraction and the sign.
// Whole numbers are stored in 32-bit columns on every engine: a larger one (servings of 1e308,
// a time of 10^20 minutes) has no place in a notebook and would overflow the store.
export const MAX_INTEGER = 2_147_483_647;

export const integer = () =>
  z
    .number()
    .check((ctx) => {
      if (!Number.isInteger(ctx.value)) {
        ctx.issues.push({
          code: 'invalid_type',
          expected: 'int',
          input: ctx.value,
          continue: true,
        });
      }
    })
    .max(MAX_INTEGER);
export const nonNegativeInt = () => integer().nonnegative();
export const positiveInt = () => integer().positive();

/** Timestamps travel as text; a Date built in process is accepted in its place. */
export const timestamp = () => z.union([z.string(), z.date()]);

// Only web addresses: the service fetches imported pages and the app shows photos from these.
export const httpUrl = (message?: string) => z.url({ protocol: /^https?$/, message });

// A decimal number read whole, as a query string writes it: sign, digits, one point, exponent.
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A number that may arrive as text (query strings). Text is trimmed, the empty text reads as 0,
 * and anything that is not a decimal number is passed on untouched so it fails as a wrong type.
 */
export const fromText = <T extends z.ZodType<number>>(schema: T) =>
  z.preprocess((value) => {
    if (typeof value !== 'string') return value;
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : value;
  }, schema);

interface TextRules {
  min?: number;
  max?: number;
  /** Exactly this many, for codes. */
  length?: number;
  minMessage?: string;
  /** Blanks around the text go before the bounds are tested: a title of spaces is no title. */
  trim?: boolean;
}

/**
 * A text whose lengths count UTF-16 code units, as the service's stored columns and the app's
 * inputs do (zod's own length rules count code points). Each bound is its own rule, so a text
 * can fail several and every failure is reported; without a message the library's own is used.
 */
export const text = (rules: TextRules = {}) => {
  let schema = rules.trim ? z.string().trim() : z.string();
  const { min, max, length, minMessage } = rules;
  if (length !== undefined) {
    schema = schema.check((ctx) => {
      const units = ctx.value.length;
      if (units === length) return;
      ctx.issues.push({
        origin: 'string',
        ...(units > length
          ? { code: 'too_big', maximum: length }
          : { code: 'too_small', minimum: length }),
        inclusive: true,
        exact: true,
        input: ctx.value,
        continue: true,
      } as z.core.$ZodRawIssue);
    });
  }
  if (min !== undefined) {
    schema = schema.check((ctx) => {
      if (ctx.value.length >= min) return;
      ctx.issues.push({
        origin: 'string',
        code: 'too_small',
        minimum: min,
        inclusive: true,
        input: ctx.value,
        continue: true,
        ...(minMessage ? { message: minMessage } : {}),
      });
    });
  }
  if (max !== undefined) {
    schema = schema.check((ctx) => {
      if (ctx.value.length <= max) return;
      ctx.issues.push({
        origin: 'string',
        code: 'too_big',
        maximum: max,
        inclusive: true,
        input: ctx.value,
        continue: true,
      });
    });
  }
  return schema;
};
