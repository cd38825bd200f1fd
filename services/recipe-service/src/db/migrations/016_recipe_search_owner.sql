-- The owner of every row in the search index, and the index's rowid in the order of changes: a
-- search then counts its matches and reads its page, newest change first, from the index alone,
-- instead of checking the owner of every match and walking the user's recipes. The owner is
-- one word of hexadecimal digits (the bytes of the user id), so the tokenizer never splits it,
-- whatever the id; the repository confines the user's text to the other columns.
DROP TRIGGER recipes_search_delete;
DROP TABLE recipe_search;

-- `seq` follows the order of changes from now on (every write gives the recipe a new one):
-- number the recipes stored so far in the order of their last change. Nothing outside this
-- table and the index holds a `seq`; the parts of a recipe hang off its id.
CREATE TEMP TABLE recipe_renumbering (old_seq INTEGER PRIMARY KEY, new_seq INTEGER NOT NULL);
INSERT INTO recipe_renumbering (old_seq, new_seq)
  SELECT seq, row_number() OVER (ORDER BY updated_at, seq) FROM recipes;
-- Through negative values, so that no new number meets an old one still in place.
UPDATE recipes SET seq = -seq;
UPDATE recipes SET seq = (SELECT new_seq FROM recipe_renumbering WHERE old_seq = -recipes.seq);
DROP TABLE recipe_renumbering;

CREATE VIRTUAL TABLE recipe_search USING fts5(
  title, description, ingredients, tags, owner,
  content = '',
  contentless_delete = 1,
  prefix = '2 3',
  tokenize = 'unicode61 remove_diacritics 2'
);

INSERT INTO recipe_search (rowid, title, description, ingredients, tags, owner)
SELECT seq,
  replace(replace(replace(replace(title, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(coalesce(description, ''), 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(ingredients, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  replace(replace(replace(replace(tags, 'œ', 'oe'), 'Œ', 'OE'), 'æ', 'ae'), 'Æ', 'AE'),
  'u' || lower(hex(user_id))
FROM (
  SELECT r.seq, r.user_id, r.title, r.description,
    coalesce((SELECT group_concat(i.name, char(10) ORDER BY i.position)
      FROM recipe_ingredients i WHERE i.recipe_id = r.id), '') AS ingredients,
    coalesce((SELECT group_concat(t.tag, char(10) ORDER BY t.position)
      FROM recipe_tags t WHERE t.recipe_id = r.id), '') AS tags
  FROM recipes r
);

CREATE TRIGGER recipes_search_delete AFTER DELETE ON recipes BEGIN
  DELETE FROM recipe_search WHERE rowid = old.seq;
END;
