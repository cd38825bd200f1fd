-- Each space gets a number of its own, and its recipes' rows in the search index sit under
-- rowids `n * 2^32 + seq`: a search reads only its space's range of rowids, which FTS5 seeks to
-- in every word's list, instead of meeting the space's owner word on every match. Numbers are
-- given on a space's first indexed recipe and never change nor return.
CREATE TABLE IF NOT EXISTS search_spaces (
  space TEXT PRIMARY KEY,
  n INTEGER NOT NULL UNIQUE CHECK (n > 0)
);

INSERT INTO search_spaces (space, n)
SELECT user_id, (SELECT coalesce(max(n), 0) FROM search_spaces) + row_number() OVER (ORDER BY user_id)
FROM (SELECT DISTINCT user_id FROM recipes WHERE user_id NOT IN (SELECT space FROM search_spaces));

DROP TRIGGER recipes_search_delete;
DROP TRIGGER IF EXISTS recipes_search_move;
DROP TABLE recipe_search;

CREATE VIRTUAL TABLE recipe_search USING fts5(
  title, description, ingredients, tags, owner,
  content = '',
  contentless_delete = 1,
  prefix = '2 3',
  tokenize = 'unicode61 remove_diacritics 2'
);

INSERT INTO recipe_search (rowid, title, description, ingredients, tags, owner)
SELECT (SELECT n FROM search_spaces WHERE space = user_id) * 4294967296 + seq,
  replace(replace(replace(replace(title, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(coalesce(description, ''), 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(ingredients, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(tags, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  CASE WHEN private = 1 AND created_by IS NOT NULL
    THEN 'p' || lower(hex(user_id)) || 'v' || lower(hex(created_by))
    ELSE 'u' || lower(hex(user_id)) END
FROM (
  SELECT r.seq, r.user_id, r.title, r.description, r.private, r.created_by,
    coalesce((SELECT group_concat(i.name, char(10) ORDER BY i.position)
      FROM recipe_ingredients i WHERE i.recipe_id = r.id), '') AS ingredients,
    coalesce((SELECT group_concat(t.tag, char(10) ORDER BY t.position)
      FROM recipe_tags t WHERE t.recipe_id = r.id), '') AS tags
  FROM recipes r
);

CREATE TRIGGER recipes_search_delete AFTER DELETE ON recipes BEGIN
  DELETE FROM recipe_search
  WHERE rowid = (SELECT n FROM search_spaces WHERE space = old.user_id) * 4294967296 + old.seq;
END;

-- A recipe moved to another space leaves its old range here; the mover writes it into the new.
CREATE TRIGGER recipes_search_move AFTER UPDATE OF user_id ON recipes
WHEN old.user_id IS NOT new.user_id BEGIN
  DELETE FROM recipe_search
  WHERE rowid = (SELECT n FROM search_spaces WHERE space = old.user_id) * 4294967296 + old.seq;
END;
