/*
 * Checks the translation as pure text, from a SQLite statement to the expected PostgreSQL one,
 * without opening a database or running either.
 */
import { describe, expect, it } from 'vitest';
import { toPostgresSql } from './connection.js';

describe('the repositories’ SQL in PostgreSQL’s spelling', () => {
  // Each row holds a title, which fills `%s`, then the input and the expected output. Where
  // rewrites combine, numbering still follows the text: `+user_id = ?` takes $1 and the array $2.
  it.each([
    [
      'placeholders numbered in order, a quoted question mark left alone',
      "SELECT * FROM t WHERE a = ? AND b = '?' AND c = ?",
      "SELECT * FROM t WHERE a = $1 AND b = '?' AND c = $2",
    ],
    [
      'membership in a JSON array of identifiers asked of an array, which the index answers',
      'SELECT * FROM recipe_steps WHERE recipe_id IN (SELECT value FROM json_each(?))\n     ORDER BY recipe_id',
      'SELECT * FROM recipe_steps WHERE recipe_id = ANY (ARRAY(SELECT json_array_elements_text($1)))\n     ORDER BY recipe_id',
    ],
    [
      'the same spread over lines, after another placeholder',
      'SELECT id FROM recipes WHERE +user_id = ? AND id IN (\n  SELECT value FROM json_each(?)\n)',
      'SELECT id FROM recipes WHERE user_id = $1 AND id = ANY (ARRAY(SELECT json_array_elements_text($2)))',
    ],
    [
      'any other read of a JSON array',
      'SELECT value FROM json_each(?)',
      'SELECT value FROM json_array_elements_text($1)',
    ],
    ['LIKE without regard to case', 'SELECT 1 WHERE a LIKE ?', 'SELECT 1 WHERE a ILIKE $1'],
  ])('%s', (_what, sqlite, postgres) => {
    // Exact equality makes whitespace count: the line break before ORDER BY must survive, while
    // those inside the rewritten IN parentheses disappear.
    expect(toPostgresSql(sqlite)).toBe(postgres);
  });
});
