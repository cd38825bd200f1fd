CREATE TABLE shopping_lists (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX shopping_lists_user ON shopping_lists (user_id, updated_at DESC);

CREATE TABLE shopping_items (
  id TEXT PRIMARY KEY,
  list_id TEXT NOT NULL REFERENCES shopping_lists(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  quantity REAL,
  unit TEXT,
  checked INTEGER NOT NULL DEFAULT 0,
  -- The recipe the item came from; the item outlives the recipe.
  recipe_id TEXT REFERENCES recipes(id) ON DELETE SET NULL
);
CREATE INDEX shopping_items_list ON shopping_items (list_id, position);
CREATE INDEX shopping_items_recipe ON shopping_items (recipe_id);
