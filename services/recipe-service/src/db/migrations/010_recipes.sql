-- Recipes and what hangs off them. `seq` is the stable integer key the search index is keyed on;
-- `id` is the identifier that travels.
CREATE TABLE recipes (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  servings INTEGER NOT NULL,
  prep_time_min INTEGER,
  cook_time_min INTEGER,
  rest_time_min INTEGER,
  total_time_min INTEGER GENERATED ALWAYS AS (COALESCE(prep_time_min, 0) + COALESCE(cook_time_min, 0)) VIRTUAL,
  difficulty TEXT,
  -- An address given by the author (an imported page's picture) ...
  photo_url TEXT,
  -- ... or a file of our own photo folder, which wins over it.
  photo_file TEXT,
  source_type TEXT NOT NULL,
  source_url TEXT,
  category TEXT,
  subcategory TEXT,
  servings_unit TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX recipes_user_updated ON recipes (user_id, updated_at DESC, seq DESC);
CREATE INDEX recipes_user_category ON recipes (user_id, category, subcategory, updated_at DESC);
CREATE INDEX recipes_user_difficulty ON recipes (user_id, difficulty, updated_at DESC);
CREATE INDEX recipes_user_time ON recipes (user_id, total_time_min);

CREATE TABLE recipe_ingredients (
  id TEXT PRIMARY KEY,
  recipe_id TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  quantity REAL,
  unit TEXT,
  note TEXT
);
CREATE INDEX recipe_ingredients_recipe ON recipe_ingredients (recipe_id, position);

CREATE TABLE recipe_steps (
  id TEXT PRIMARY KEY,
  recipe_id TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  duration_min INTEGER,
  section TEXT
);
CREATE INDEX recipe_steps_recipe ON recipe_steps (recipe_id, position);

CREATE TABLE recipe_tags (
  recipe_id TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  -- Folded form (case, accents) that the tag filter compares with.
  tag_key TEXT NOT NULL,
  PRIMARY KEY (recipe_id, position)
);
CREATE INDEX recipe_tags_key ON recipe_tags (tag_key, recipe_id);

-- Search index over folded text, keyed by recipes.seq. Contentless: the text lives in the tables
-- above, and the repository writes and deletes index rows in the same transaction as the recipe.
CREATE VIRTUAL TABLE recipe_search USING fts5(
  title, description, ingredients, tags,
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2'
);

-- A recipe removed by a user's deletion (cascade) must leave the index too.
CREATE TRIGGER recipes_search_delete AFTER DELETE ON recipes BEGIN
  DELETE FROM recipe_search WHERE rowid = old.seq;
END;
