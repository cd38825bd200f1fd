CREATE TABLE agenda_entries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  slot TEXT NOT NULL,
  -- A planned recipe, or else a free dish by its title and category.
  recipe_id TEXT REFERENCES recipes(id) ON DELETE CASCADE,
  custom_title TEXT,
  custom_category TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX agenda_entries_user_date ON agenda_entries (user_id, date, slot);
CREATE INDEX agenda_entries_recipe ON agenda_entries (recipe_id);
