/*
 * Alternates reads that need array rows with reads that need object rows, over one in-memory
 * SQLite table.
 */
import { describe, expect, it } from 'vitest';
import { openSqlite } from './connection.js';

describe('SQLite reads of one cached statement', () => {
  it('give each call the row shape it asks for, in any order', async () => {
    const db = openSqlite(':memory:');
    try {
      await db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')");
      // The text is the cache key, so every read below shares one prepared statement.
      const sql = 'SELECT a, b FROM t ORDER BY a';
      expect(await db.value<number>(sql)).toBe(1);
      expect(await db.get(sql)).toEqual({ a: 1, b: 'x' });
      expect(await db.values<number>(sql)).toEqual([1, 2]);
      expect(await db.all(sql)).toEqual([
        { a: 1, b: 'x' },
        { a: 2, b: 'y' },
      ]);
      // Left in the object shape all() set, the row would have no index 0 and this would be
      // undefined.
      expect(await db.value<number>(sql)).toBe(1);
    } finally {
      await db.close();
    }
  });
});
