-- Short prefixes, which every search meets while the user types ("po", "tar"), each read from an
-- index of their own instead of merging the lists of every word they begin. The index is
-- contentless, so it is rebuilt from the tables with the folding the repository applies
-- (ligatures spelled out; accents, composed or not, are the tokenizer's).
DROP TRIGGER recipes_search_delete;
DROP TABLE recipe_search;

CREATE VIRTUAL TABLE recipe_search USING fts5(
  title, description, ingredients, tags,
  content = '',
  contentless_delete = 1,
  prefix = '2 3',
  tokenize = 'unicode61 remove_diacritics 2'
);

INSERT INTO recipe_search (rowid, title, description, ingredients, tags)
SELECT seq,
  replace(replace(replace(replace(title, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(coalesce(description, ''), 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(ingredients, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(tags, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE')
FROM (
  SELECT r.seq, r.title, r.description,
    coalesce((SELECT group_concat(i.name, char(10) ORDER BY i.position)
      FROM recipe_ingredients i WHERE i.recipe_id = r.id), '') AS ingredients,
    coalesce((SELECT group_concat(t.tag, char(10) ORDER BY t.position)
      FROM recipe_tags t WHERE t.recipe_id = r.id), '') AS tags
  FROM recipes r
);

CREATE TRIGGER recipes_search_delete AFTER DELETE ON recipes BEGIN
  DELETE FROM recipe_search WHERE rowid = old.seq;
END;
