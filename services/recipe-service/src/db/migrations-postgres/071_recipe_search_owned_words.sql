-- The space of each index row as a text vector of one word, the space's id, kept by the database
-- from `user_id` (a row moved to another space follows), and one GIN index over it and the words:
-- a search then reads from the index only the matches of its own space, where it read every
-- space's matches of the words and set those of the others aside row by row.
ALTER TABLE recipe_search
  ADD COLUMN owner TSVECTOR GENERATED ALWAYS AS (array_to_tsvector(ARRAY[user_id])) STORED;
CREATE INDEX recipe_search_owned_words ON recipe_search USING gin (owner, everything);
-- Every search names its space: the index of the words alone has no reader left.
DROP INDEX recipe_search_words;
