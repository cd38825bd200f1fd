-- The user's own notebook of each recipe, kept beside the recipe and never in it: an edit of
-- the recipe or an import that meets it again leaves it alone. It goes with the recipe.
CREATE TABLE recipe_journal (
  recipe_id  TEXT PRIMARY KEY REFERENCES recipes(id) ON DELETE CASCADE,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  note       TEXT,
  rating     INTEGER CHECK (rating BETWEEN 1 AND 5),
  updated_at TEXT NOT NULL
);
CREATE INDEX recipe_journal_user ON recipe_journal (user_id, rating);

-- Each time a recipe was cooked; a photo is a file of the photo store, counted in the quota.
CREATE TABLE cooking_log (
  id          TEXT PRIMARY KEY,
  recipe_id   TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cooked_at   TEXT NOT NULL,
  note        TEXT,
  photo_file  TEXT,
  photo_bytes INTEGER,
  created_at  TEXT NOT NULL
);
CREATE INDEX cooking_log_recipe ON cooking_log (recipe_id, cooked_at);
CREATE INDEX cooking_log_user ON cooking_log (user_id, recipe_id, cooked_at);

-- Public read-only links: only the SHA-256 of the address is kept.
CREATE TABLE recipe_shares (
  token_hash TEXT PRIMARY KEY,
  recipe_id  TEXT NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  servings   INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX recipe_shares_recipe ON recipe_shares (recipe_id);
CREATE INDEX recipe_shares_user ON recipe_shares (user_id);
